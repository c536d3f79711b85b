/* Frame codec throughput: @noble/ciphers (what the app ships) beside node:crypto on the same pipeline. */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import type { BenchRow } from './run';
import { setBuildSettings } from '../src/config/env';
import { Log } from '../src/core/log';
import { BleCommandBuilder } from '../src/bluetooth/ble-command-builder';
import { BleProtocolUtil } from '../src/bluetooth/ble-protocol-util';
import type { BleParsedResult } from '../src/bluetooth/ble-parsed-result';
import { encodeStatus } from '../sim/vehicle/status-payload';
import { DEFAULT_VEHICLE_STATE } from '../sim/vehicle/vehicle-state';
import { encryptBlock, replyPlaintext, vehicleFrame } from '../sim/vehicle/vehicle-frames';

const RUN_MS = 400;

/**
 * Calls `work` 2,000 times uncounted so the JIT has warmed up, then counts whole batches until at
 * least RUN_MS has passed.
 */
function opsPerSecond(work: () => void): number {
  for (let i = 0; i < 2000; i++) work();
  let ops = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < RUN_MS) {
    // The clock is read once per 200 calls, which keeps its own cost out of the figure.
    for (let i = 0; i < 200; i++) work();
    ops += 200;
    elapsed = performance.now() - start;
  }
  // The last batch runs past RUN_MS, so the real elapsed time divides: 50,000 calls in 410 ms give
  // about 121,951 per second.
  return (ops * 1000) / elapsed;
}

/**
 * ECB takes no IV, hence the null. Node's default PKCS#7 padding stays on, so 16 bytes of input
 * become 32. The key must be 16 bytes or `createCipheriv` throws.
 */
function nodeEncrypt(data: Uint8Array, key: Uint8Array): Uint8Array {
  const c = createCipheriv('aes-128-ecb', key, null);
  return new Uint8Array(Buffer.concat([c.update(data), c.final()]));
}

function nodeDecrypt(data: Uint8Array, key: Uint8Array): Uint8Array {
  const d = createDecipheriv('aes-128-ecb', key, null);
  return new Uint8Array(Buffer.concat([d.update(data), d.final()]));
}

/** Runs `work` with the codec's AES swapped for node:crypto; the rest of the pipeline is unchanged. */
function withNodeAes<T>(work: () => T): T {
  const { aesEncrypt, aesDecrypt } = BleProtocolUtil;
  BleProtocolUtil.aesEncrypt = nodeEncrypt;
  BleProtocolUtil.aesDecrypt = nodeDecrypt;
  try {
    // `work` must finish synchronously: the originals are put back as soon as it returns, even
    // when it throws.
    return work();
  } finally {
    BleProtocolUtil.aesEncrypt = aesEncrypt;
    BleProtocolUtil.aesDecrypt = aesDecrypt;
  }
}

/**
 * 12,345 prints as 12k/s, 9,876 as 9876/s.
 */
const fmt = (n: number) => (n >= 10_000 ? `${Math.round(n / 1000)}k/s` : `${Math.round(n)}/s`);

export default async function (): Promise<BenchRow[]> {
  setBuildSettings({ vehicleKeyPrefix: '50454C4D4F52415631A7' });
  const builder = new BleCommandBuilder('A4:C1:38:0B:7E:F2');
  const key = builder._aesKey;
  // Encrypted once, outside the timing, with the same key `decode` passes in.
  const status = vehicleFrame(
    encryptBlock(
      replyPlaintext(
        { functionCode: 4, commandType: 1, operation: 1, params: encodeStatus(DEFAULT_VEHICLE_STATE, 89) },
        Date.now(),
      ),
      key,
    ),
  );
  let published = 0;
  const publish = (_r: BleParsedResult) => void published++;
  const echo = Log.echo;
  // Console output would otherwise count in the timings; the finally block restores the setting.
  Log.echo = false;
  try {
    const build = () => void builder.buildSystemControl(8, '012C');
    const decode = () => BleProtocolUtil.handleReceivedData(status, key, publish);
    const nobleBuild = opsPerSecond(build);
    const nodeBuild = withNodeAes(() => opsPerSecond(build));
    published = 0;
    const nobleDecode = opsPerSecond(decode);
    const nodeDecode = withNodeAes(() => opsPerSecond(decode));
    // Stops the bench from reporting a decode rate when no frame reached `publish`.
    if (published === 0) throw new Error('the status frame was never decoded');
    return [
      {
        name: 'ble frame build (system control)',
        figure: `${(nobleBuild / nodeBuild).toFixed(2)}×`,
        anchor: 'node:crypto',
        detail: `@noble/ciphers ${fmt(nobleBuild)}, node:crypto ${fmt(nodeBuild)}`,
      },
      {
        name: 'ble status decode (89-byte payload)',
        figure: `${(nobleDecode / nodeDecode).toFixed(2)}×`,
        anchor: 'node:crypto',
        detail: `@noble/ciphers ${fmt(nobleDecode)}, node:crypto ${fmt(nodeDecode)}; decoder logging included`,
      },
    ];
  } finally {
    Log.echo = echo;
  }
}
