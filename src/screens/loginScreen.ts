/** The log-in screen: the log-in form and the password-reset form. */
import { app } from '../shell/app';
import { toast } from '../shell/dialogs';
import { validateEmail } from '../shell/utils';
import { loginAccount, resetPassword } from '../sync/login';
import { byId } from '../ui/dom';

function showResetForm(visible: boolean): void {
  byId('loginForm').hidden = visible;
  byId('resetForm').hidden = !visible;
}

/** Binds the forms' controls; every binding replaces the earlier one. */
export function loginScreen(): void {
  const email = byId<HTMLInputElement>('loginEmail');
  const password = byId<HTMLInputElement>('loginPassword');
  showResetForm(false);
  byId<HTMLFormElement>('loginForm').onsubmit = (event) => {
    event.preventDefault();
    void pressLogin(email.value, password.value);
  };
  byId('showResetButton').onclick = () => showResetForm(true);
  byId('cancelResetButton').onclick = () => showResetForm(false);
  byId<HTMLFormElement>('resetForm').onsubmit = (event) => {
    event.preventDefault();
    void resetPassword(byId<HTMLInputElement>('resetEmail').value).then(() => showResetForm(false));
  };
}

async function pressLogin(email: string, password: string): Promise<void> {
  if (!validateEmail(email)) {
    toast('Invalid email address');
    return;
  }
  if (!password) {
    toast('No password entered');
    return;
  }
  try {
    await loginAccount(email, password);
  } catch {
    return; // the log-in has shown its own message; the form stays for another attempt
  }
  byId<HTMLInputElement>('loginPassword').value = '';
  app.render.homescreen();
}
