/*
 * Stands in for the SDK start-up calls by turning each into one line of text, kept in call order
 * in `calls` and also sent to the log. The promises resolve without waiting for anything.
 */
import { Log } from '../../core/log';
import type { MapSdkInitPort } from './port';

/** Where no vendor SDK exists: each start-up call is logged and succeeds. */
export class LoggingMapSdkInit implements MapSdkInitPort {
  readonly calls: string[] = [];

  async mapSetAgreePrivacy(agree: boolean): Promise<void> {
    this.note(`地图隐私协议: ${agree}`);
  }

  async locationSetAgreePrivacy(agree: boolean): Promise<void> {
    this.note(`定位隐私协议: ${agree}`);
  }

  async initAndroidVersion(): Promise<void> {
    this.note('地图 initAndroidVersion');
  }

  async setCoordType(): Promise<void> {
    this.note('地图坐标类型: BD09LL');
  }

  private note(line: string): void {
    this.calls.push(line);
    Log.d(line);
  }
}
