/**
 * The start-up calls of the vendor map and location SDKs. Android: the vendor SDK's
 * privacy agreement, version initialisation and coordinate type. The browser and tests
 * have no vendor SDK: their adapter logs each call and succeeds.
 */
export interface MapSdkInitPort {
  mapSetAgreePrivacy(agree: boolean): Promise<void>;
  locationSetAgreePrivacy(agree: boolean): Promise<void>;
  initAndroidVersion(): Promise<void>;
  /** The SDK's default coordinate type (BD-09 lat/lng). */
  setCoordType(): Promise<void>;
}
