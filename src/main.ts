/** Boot: the browser adapter, page events, then the start-up sequence. */
import { setPlatform } from './platform';
import { createBrowserPlatform } from './platform/browser';
import { bindMenu } from './shell/menu';
import { bindDeviceEvents, initialize } from './shell/startup';

setPlatform(createBrowserPlatform());
bindMenu({});
bindDeviceEvents();
void initialize();
