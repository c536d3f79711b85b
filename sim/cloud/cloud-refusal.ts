/** Reply codes of the gateway. 0 is success and 3 an unknown or expired login; the rest are refusals. */
export const CloudCode = {
  ok: 0,
  loginExpired: 3,
  badHeader: 1001,
  badEnvelope: 1002,
  replayedNonce: 1003,
  staleTimestamp: 1004,
  badParameter: 1005,
  smsTooFrequent: 2001,
  smsCodeWrong: 2002,
  smsCodeExpired: 2003,
  accountHasVehicles: 2004,
  forbidden: 2005,
  vehicleNotFound: 3001,
  activationCodeUnknown: 3002,
  alreadyBound: 3003,
  notOwner: 3004,
  noBox: 3005,
  vehicleOffline: 3006,
  commandUnknown: 3007,
  tripNotFound: 3008,
  userNotFound: 4001,
  shareExists: 4002,
  shareLimit: 4003,
  shareNotFound: 4004,
  uploadRejected: 5001,
  taskNotFound: 5002,
  uploadTooLarge: 5003,
} as const;

/** Thrown by an operation to answer with a non-zero code and a message; never a crash. */
export class CloudRefusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const refuse = (code: number, message: string): never => {
  throw new CloudRefusal(code, message);
};
