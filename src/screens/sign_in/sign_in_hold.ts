import { Notifier } from '../../services/notifier';

/**
 * Whether a sign-in page must stay in front of the app although the account is already signed in: a new account
 * key is on screen until the person confirms it is saved. The authentication gate keeps the sign-in flow while
 * `holding` is set.
 */
export class SignInHold extends Notifier {
  private _holding = false;

  get holding(): boolean {
    return this._holding;
  }

  set(holding: boolean): void {
    if (this._holding === holding) return;
    this._holding = holding;
    this.notifyListeners();
  }
}
