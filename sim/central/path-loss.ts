/**
 * Signal strength of a vehicle's advertisements at a distance: the log-distance path-loss
 * model with log-normal shadowing, RSSI(d) = P₁ − 10·n·log₁₀(d / 1 m) + X, X ~ N(0, σ²).
 * The figures are those of a phone near a scooter's module in the open: about −59 dBm at one
 * metre, exponent 2.2, 3.5 dB of shadowing, nothing heard below −100 dBm (≈ 70 m).
 */
export interface PathLossModel {
  /** Mean RSSI at one metre, dBm. */
  rssiAt1m: number;
  exponent: number;
  /** Standard deviation of the shadowing, dB. */
  sigmaDb: number;
  /** Weakest advertisement the phone still hears, dBm. */
  sensitivityDbm: number;
}

export const OPEN_AIR: PathLossModel = { rssiAt1m: -59, exponent: 2.2, sigmaDb: 3.5, sensitivityDbm: -100 };

/** Standard normal samples from uniform ones (Box–Muller). */
export function gaussian(uniform: () => number): () => number {
  return () => {
    const u = Math.max(uniform(), Number.EPSILON);
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * uniform());
  };
}

/**
 * One advertisement's RSSI at `distanceM`, rounded to a whole dBm as radios report it; null
 * when it is too weak to be heard. Distances under 10 cm count as 10 cm.
 */
export function advertisementRssi(
  distanceM: number,
  noise: () => number,
  model: PathLossModel = OPEN_AIR,
): number | null {
  const d = Math.max(distanceM, 0.1);
  const rssi = Math.round(model.rssiAt1m - 10 * model.exponent * Math.log10(d) + model.sigmaDb * noise());
  return rssi < model.sensitivityDbm ? null : Math.min(rssi, 0);
}
