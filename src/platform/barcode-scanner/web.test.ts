/*
 * Runs the web camera scanner against hand-made browser parts under a fake clock. `rig` wires one
 * fake video, one track and a replaceable frame source into `WebBarcodeScanner`, and the fakes
 * record what the scanner does to them. A test opens a session, awaits `start`, then moves the
 * clock to drive the decode loop, which `start` launches without waiting for it. Assertions read
 * the rig's reports, detect count and log. Tests that steer decoding replace `frames.next`, which
 * the detector looks up afresh on each call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraUnavailableError, QR_SCAN_SETTINGS, TorchUnavailableError, type ScannedBarcode } from './port';
import { WebBarcodeScanner, type FrameDetector, type WebScannerApis } from './web';

type Found = Array<{ rawValue?: string | null; format: string }>;

class FakeTrack {
  stopped = false;
  constraints: unknown[] = [];
  /**
   * `undefined` makes `getCapabilities` leave the torch key out, while `false` reports it as
   * absent; the scanner must refuse both, since it accepts nothing but `true`.
   */
  constructor(private readonly torch: boolean | undefined) {}
  getCapabilities() {
    return this.torch === undefined ? {} : { torch: this.torch };
  }
  async applyConstraints(c: unknown) {
    this.constraints.push(c);
  }
  stop() {
    this.stopped = true;
  }
}

class FakeVideo {
  muted = false;
  playsInline = false;
  autoplay = false;
  className = '';
  srcObject: unknown = null;
  /**
   * Above the scanner's threshold of 2, so the first pass of the loop decodes at once; a test
   * lowers it to hold the loop back.
   */
  readyState = 4;
  playing = false;
  parentNode: unknown = null;
  removed = false;
  setAttribute() {}
  async play() {
    this.playing = true;
  }
  pause() {
    this.playing = false;
  }
  remove() {
    this.removed = true;
  }
}

interface Rig {
  apis: WebScannerApis;
  video: FakeVideo;
  track: FakeTrack;
  getUserMedia: ReturnType<typeof vi.fn>;
  /** What the next frames decode to. */
  frames: { next: () => Promise<Found> };
  detects: () => number;
  reports: Array<{ at: number; barcodes: readonly ScannedBarcode[] }>;
  log: string[];
  open(): ReturnType<WebBarcodeScanner['open']>;
}

/**
 * `torch` sets what the track claims to support, and `camera` replaces the `getUserMedia` answer,
 * to refuse it or keep it pending. By default the camera is granted at once with a stream holding
 * the single fake track.
 */
function rig(options: { torch?: boolean; camera?: () => Promise<unknown> } = {}): Rig {
  const video = new FakeVideo();
  const track = new FakeTrack(options.torch);
  const stream = { getVideoTracks: () => [track], getTracks: () => [track] };
  const getUserMedia = vi.fn(options.camera ?? (async () => stream));
  let detects = 0;
  const frames = { next: async (): Promise<Found> => [{ rawValue: 'PM1', format: 'qr_code' }] };
  const detector: FrameDetector = {
    detect: () => {
      // Counted before the answer arrives, so a decode that is still pending shows up too.
      detects++;
      return frames.next();
    },
  };
  const log: string[] = [];
  const reports: Rig['reports'] = [];
  const apis: WebScannerApis = {
    mediaDevices: { getUserMedia } as unknown as MediaDevices,
    createVideo: () => video as unknown as HTMLVideoElement,
    createDetector: async () => detector,
    // Reads the faked `Date`, so the scanner's interval arithmetic and its `setTimeout` waits
    // advance together.
    now: () => Date.now(),
    log: (line) => log.push(line),
  };
  const port = new WebBarcodeScanner(apis);
  return {
    apis,
    video,
    track,
    getUserMedia,
    frames,
    detects: () => detects,
    reports,
    log,
    // Stamps each report with the fake time, which lets a test measure the gaps between reports.
    open: () => port.open(QR_SCAN_SETTINGS, (barcodes) => reports.push({ at: Date.now(), barcodes })),
  };
}

beforeEach(() => {
  // Only these three are replaced. Promises keep running for real, and the async advance calls let
  // them settle between timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the web camera scanner', () => {
  it('asks for the back camera, plays it in the preview and reports at most once per 250 ms', async () => {
    const r = rig();
    const scanner = r.open();
    await scanner.start();
    // `ideal` is a preference and not a demand, so a device with no back camera can still open
    // another one.
    expect(r.getUserMedia).toHaveBeenCalledWith({ audio: false, video: { facingMode: { ideal: 'environment' } } });
    expect(r.video.srcObject).not.toBeNull();
    expect([r.video.playing, r.video.muted, r.video.playsInline]).toEqual([true, true, true]);

    await vi.advanceTimersByTimeAsync(1000);
    // Decoding takes no fake time, so passes fall at 0, 250, 500, 750 and 1000 ms, both ends
    // included: five reports.
    expect(r.reports.length).toBe(5);
    // `slice(1)` shifts the index by one, so `r.reports[i]` is the report just before `rep`.
    const gaps = r.reports.slice(1).map((rep, i) => rep.at - r.reports[i].at);
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(250);
    expect(r.reports[0].barcodes).toEqual([{ rawValue: 'PM1', format: 'qr_code' }]);
  });

  it('tells of the first picture once, when the video has a frame, and a late listener at once', async () => {
    const r = rig();
    // Below 2 no frame can be drawn: the loop keeps polling but neither announces a picture nor
    // decodes.
    r.video.readyState = 1;
    r.frames.next = async () => [];
    const scanner = r.open();
    const heard: string[] = [];
    scanner.onPicture(() => heard.push('early'));
    await scanner.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(heard).toEqual([]);
    r.video.readyState = 2;
    // Two or more passes fit in here, so a single 'early' proves that later frames do not announce
    // again.
    await vi.advanceTimersByTimeAsync(500);
    expect(heard).toEqual(['early']);
    scanner.onPicture(() => heard.push('late'));
    expect(heard).toEqual(['early', 'late']);
  });

  it('reports only frames with barcodes, and a barcode without text as null', async () => {
    const r = rig();
    // Answers for the first three passes; after them the source yields empty frames. Only the
    // second pass has barcodes, hence one report.
    const answers: Found[] = [[], [{ format: 'qr_code' }, { rawValue: 'B', format: 'ean_13' }], []];
    r.frames.next = async () => answers.shift() ?? [];
    await r.open().start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.reports.map((x) => x.barcodes)).toEqual([
      [
        { rawValue: null, format: 'qr_code' },
        { rawValue: 'B', format: 'ean_13' },
      ],
    ]);
  });

  it('drops the frame being decoded when stopped, and resumes on the same camera when started again', async () => {
    const r = rig();
    // Assigned when the detector is called, so the test decides when the frame finishes decoding.
    let finish!: (found: Found) => void;
    r.frames.next = () => new Promise((resolve) => (finish = resolve));
    const scanner = r.open();
    await scanner.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.detects()).toBe(1);
    await scanner.stop();
    expect(r.video.playing).toBe(false);
    // The decode completes after `stop` moved the generation on, so the loop sees a stale number,
    // discards the result and ends without another pass.
    finish([{ rawValue: 'late', format: 'qr_code' }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.reports).toEqual([]);
    expect(r.detects()).toBe(1);

    r.frames.next = async () => [{ rawValue: 'again', format: 'qr_code' }];
    await scanner.start();
    // Zero milliseconds is enough: it lets the pending promises settle so the first decode reaches
    // the listener.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.reports.map((x) => x.barcodes[0].rawValue)).toEqual(['again']);
    // `stop` only pauses the video and keeps the stream, so the restart needs no second camera
    // request.
    expect(r.getUserMedia).toHaveBeenCalledTimes(1);
  });

  it('stays stopped when stopped while the camera was still opening', async () => {
    let grant!: () => void;
    const r = rig({
      camera: () =>
        new Promise((resolve) => {
          grant = () => resolve({ getVideoTracks: () => [], getTracks: () => [] });
        }),
    });
    const scanner = r.open();
    const started = scanner.start();
    // Comes while the camera request is pending. Opening still runs to its end, plays the video,
    // then finds the session no longer wanted, pauses again and starts no loop.
    await scanner.stop();
    grant();
    await started;
    await vi.advanceTimersByTimeAsync(1000);
    expect([r.detects(), r.video.playing]).toEqual([0, false]);
  });

  it('switches the torch through the track constraint, and says so where the camera has none', async () => {
    const withTorch = rig({ torch: true });
    const scanner = withTorch.open();
    await scanner.start();
    // two quick taps: the second switches back what the first switched on
    await Promise.all([scanner.toggleTorch(), scanner.toggleTorch()]);
    // The toggles are queued, so the second reads the state the first left behind. Run side by
    // side, both would see the torch off and both would ask for `true`.
    expect(withTorch.track.constraints).toEqual([{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]);

    for (const torch of [undefined, false]) {
      const without = rig({ torch });
      const s = without.open();
      await s.start();
      await expect(s.toggleTorch()).rejects.toBeInstanceOf(TorchUnavailableError);
      expect(without.track.constraints).toEqual([]);
    }
    // before the camera is open there is no torch either
    await expect(rig({ torch: true }).open().toggleTorch()).rejects.toBeInstanceOf(TorchUnavailableError);
  });

  it('releases the camera and the preview for good', async () => {
    const r = rig();
    const scanner = r.open();
    await scanner.start();
    await scanner.release();
    // Taken after the release because a frame may already have been reported; what counts is that
    // the number stops growing.
    const before = r.reports.length;
    expect([r.track.stopped, r.video.srcObject, r.video.removed]).toEqual([true, null, true]);
    // On a released session `start` resolves without doing anything, so it neither throws nor asks
    // for the camera again.
    await scanner.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.getUserMedia).toHaveBeenCalledTimes(1);
    expect(r.reports.length).toBe(before);
  });

  it.each([
    ['refused', () => Promise.reject(Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }))],
    [
      'missing',
      () => Promise.reject(Object.assign(new Error('Requested device not found'), { name: 'NotFoundError' })),
    ],
  ])('answers a camera that is %s with CameraUnavailableError', async (_what, camera) => {
    const r = rig({ camera });
    await expect(r.open().start()).rejects.toBeInstanceOf(CameraUnavailableError);
  });

  it('answers a page without camera access with CameraUnavailableError', async () => {
    const r = rig();
    // Overrides the rig's working `mediaDevices` with `undefined`, so opening fails before any
    // camera request is made.
    const port = new WebBarcodeScanner({ ...r.apis, mediaDevices: undefined });
    await expect(port.open(QR_SCAN_SETTINGS, () => {}).start()).rejects.toBeInstanceOf(CameraUnavailableError);
  });

  it('keeps scanning when frames fail to decode, and logs the failure once', async () => {
    const r = rig();
    let calls = 0;
    r.frames.next = async () => {
      // Passes at 0, 250 and 500 ms throw; those at 750 and 1000 ms succeed, giving two reports.
      // Three failures leave one log line because the session remembers that it has logged.
      if (++calls <= 3) throw new Error('decoder broke');
      return [{ rawValue: 'ok', format: 'qr_code' }];
    };
    await r.open().start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.reports.map((x) => x.barcodes[0].rawValue)).toEqual(['ok', 'ok']);
    expect(r.log.filter((l) => l.includes('decoder broke'))).toHaveLength(1);
  });

  it('puts the preview into the container the page gives, and takes it out again', () => {
    const r = rig();
    const scanner = r.open();
    const appended: unknown[] = [];
    const container = {
      appendChild: (n: FakeVideo) => {
        appended.push(n);
        // Kept up to date by hand because detaching removes the video only while its parent is
        // still this container.
        n.parentNode = container;
      },
      removeChild: (n: FakeVideo) => {
        appended.splice(appended.indexOf(n), 1);
        n.parentNode = null;
      },
    };
    const detach = scanner.attachPreview(container as unknown as HTMLElement);
    expect(appended).toEqual([r.video]);
    detach();
    expect(appended).toEqual([]);
  });
});
