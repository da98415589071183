package app.tessaly.field;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
