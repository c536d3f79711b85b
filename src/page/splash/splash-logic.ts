import { Controller } from '../../core/controller';
import { navigation } from '../../core/navigator';

const SPLASH_MS = 3000;

/** Shows the picture for 3 seconds, or until skip, then resets the stack to the login. */
export class SplashLogic extends Controller {
  private left = false;

  override onInit(): void {
    this.timers.restart('splash', SPLASH_MS, () => this._goToLogin());
  }

  skip(): void {
    this._goToLogin();
  }

  _goToLogin(): void {
    // a skip racing the timer must not open the login twice
    if (this.left) return;
    this.left = true;
    this.timers.cancel('splash');
    void navigation.offAllNamed('/login');
  }
}
