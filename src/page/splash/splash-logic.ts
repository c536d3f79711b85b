import { Controller } from '../../core/controller';
import { navigation } from '../../core/navigator';

const SPLASH_MS = 3000;

/** Shows the picture for 3 seconds, or until skip, then resets the stack to the login. */
export class SplashLogic extends Controller {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private left = false;

  override onInit(): void {
    this.timer = setTimeout(() => this._goToLogin(), SPLASH_MS);
  }

  skip(): void {
    this.cancelTimer();
    this._goToLogin();
  }

  override onClose(): void {
    this.cancelTimer();
    super.onClose();
  }

  _goToLogin(): void {
    // a skip racing the timer must not open the login twice
    if (this.left) return;
    this.left = true;
    this.cancelTimer();
    void navigation.offAllNamed('/login');
  }

  private cancelTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
