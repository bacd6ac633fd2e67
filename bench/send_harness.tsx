// The send alone, for the send benchmark: `window.bench.app()` runs the app's `doPost` on a
// decorated scene (photo, strokes, text, reminder card and badge, a voice note); and
// `window.bench.bare()` does the same work with nothing but canvas calls and fetch. Both
// answer the time of each step, in ms.
import { AppLocalizations } from '../app/localizations/app_localizations';
import { OpfsFiles, tempPath } from '../app/platform/files';
import {
  captureScene,
  toSendJpeg,
  type ScenePaint,
} from '../app/widgets/editor_view/compose_capture';
import {
  loadReminderImages,
  paintReminder,
  type ReminderImages,
} from '../app/widgets/editor_view/reminder_painter';
import { ReminderState } from '../app/widgets/editor_view/reminder_state';
import {
  appSendPieces,
  doPost,
  type ComposeForSend,
  type SendState,
} from '../app/widgets/editor_view/send_post';

const SIZE = 390;
/**
 * Turns lengths on a 375-wide scale into scene pixels: u(375) is 390 and u(16) is 16.64.
 */
const u = (length: number) => (length * SIZE) / 375;
const VOICE = tempPath('record.m4a');
const files = new OpfsFiles('bench');

/**
 * Built once and handed to every run of both sides, so a run that changed it would alter the work
 * of the next ones.
 */
interface Scene {
  photo: ImageBitmap;
  strokes: { x: number; y: number }[][];
  images: ReminderImages;
  reminder: ReminderState;
  voice: Uint8Array<ArrayBuffer>;
}

/**
 * Milliseconds by step name. The benchmark takes the names from the first run it keeps, so every
 * run should book the same ones.
 */
type Steps = Record<string, number>;
interface Run {
  steps: Steps;
  total: number;
  /** Filled in by the benchmark, which samples the heap from outside. */
  heapPeakMB: number;
}

declare global {
  interface Window {
    bench?: { app(): Promise<Run>; bare(): Promise<Run> };
    benchReady?: boolean;
  }
}

async function makeScene(): Promise<Scene> {
  // A camera-sized photo, decoded once, as the compose screen holds it.
  const canvas = new OffscreenCanvas(1440, 1920);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no context');
  const gradient = context.createLinearGradient(0, 0, 1440, 1920);
  gradient.addColorStop(0, '#2ca149');
  gradient.addColorStop(1, '#1e8be0');
  context.fillStyle = gradient;
  context.fillRect(0, 0, 1440, 1920);
  for (let i = 0; i < 400; i++) {
    context.fillStyle = `hsl(${(i * 47) % 360} 70% 60% / 0.5)`;
    context.fillRect((i * 131) % 1440, (i * 197) % 1920, 60, 60);
  }
  const photo = await createImageBitmap(await canvas.convertToBlob({ type: 'image/jpeg' }));
  // Twelve wavy lines of 60 points. The remainder keeps x within 20 to 369, inside the 390 px
  // scene; where it wraps, as at point 59 of the first line (354 becomes 4), the line runs back to
  // the left.
  const strokes = Array.from({ length: 12 }, (_, s) =>
    Array.from({ length: 60 }, (_, i) => ({
      x: 20 + ((i * 6 + s * 17) % 350),
      y: 40 + s * 25 + Math.sin(i / 5) * 12,
    })),
  );
  const reminder = new ReminderState();
  reminder.setPendingText('Call mum before the game');
  reminder.setPendingTime(new Date(2026, 5, 1, 21, 30));
  reminder.setReminder();
  // About 30 s of 32 kbit/s audio.
  const voice = new Uint8Array(120_000);
  voice.set([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70]);
  return { photo, strokes, images: await loadReminderImages(), reminder, voice };
}

/** The layers both pages draw: the same drawing, so only what is around it differs. */
function drawPhoto(c: CanvasRenderingContext2D, photo: ImageBitmap) {
  // Cuts the largest centred square: from 1440 × 1920 it takes 1,440 px a side starting at x 0, y
  // 240, and shrinks that to 390.
  const side = Math.min(photo.width, photo.height);
  c.drawImage(
    photo,
    (photo.width - side) / 2,
    (photo.height - side) / 2,
    side,
    side,
    0,
    0,
    SIZE,
    SIZE,
  );
}
function drawStrokes(c: CanvasRenderingContext2D, strokes: Scene['strokes']) {
  c.strokeStyle = '#fa4d32';
  c.lineWidth = 5;
  // All strokes share one path; moveTo at each first point keeps the end of one from being joined
  // to the start of the next.
  const path = new Path2D();
  for (const stroke of strokes) {
    stroke.forEach((p, i) => (i === 0 ? path.moveTo(p.x, p.y) : path.lineTo(p.x, p.y)));
  }
  c.stroke(path);
}
function drawTexts(c: CanvasRenderingContext2D) {
  c.fillStyle = '#ffffff';
  c.font = '700 28px system-ui, sans-serif';
  c.fillText('Happy birthday!', 60, 120);
  c.font = '400 18px system-ui, sans-serif';
  c.fillText('see you at eight', 120, 180);
}

async function app(scene: Scene): Promise<Run> {
  // Written before the clock starts, and anew for each run, as doPost gets a delete function along
  // with the path.
  await files.writeBytes(VOICE, scene.voice);
  const steps: Steps = {};
  let mark = performance.now();
  // Books the time since the last mark and moves the mark, so the steps leave no gaps. It adds to
  // the entry: 'app logic' of 3 ms and later 2 ms ends as 5.
  const step = (name: string) => {
    const now = performance.now();
    steps[name] = (steps[name] ?? 0) + now - mark;
    mark = now;
  };
  const layers: ScenePaint[] = [
    (c) => drawPhoto(c, scene.photo),
    (c) => drawStrokes(c, scene.strokes),
    (c) => drawTexts(c),
    (c) => paintReminder(c, scene.reminder, SIZE, u, scene.images),
  ];
  const pieces = appSendPieces(new AppLocalizations({ languageCode: 'en' }), () =>
    captureScene(SIZE, layers),
  );
  // Wraps a piece of the send: what passed before the call goes to 'app logic', the call itself to
  // its name. Called at 4 ms and done at 10, it books 4 and 6. All wrappers share one mark, so
  // calls that overlapped would have their times mixed.
  const timed =
    <A extends unknown[], R>(name: string, run: (...args: A) => Promise<R>) =>
    async (...args: A) => {
      step('app logic');
      const result = await run(...args);
      step(name);
      return result;
    };
  const { network } = pieces;
  let answered = 0;
  let sendState: SendState = 0;
  const screen: ComposeForSend = {
    get sendState() {
      return sendState;
    },
    setSendState: (state) => (sendState = state),
    isTemplate: false,
    voice: { recordPath: VOICE, recordDuration: 30_000 },
    reminder: scene.reminder,
    store: { lastSendFriendIds: ['f1', 'f2'], userData: { appId: 'a', token: 't' } },
    onClose: () => undefined,
  };
  const started = performance.now();
  mark = started;
  // The entries after the spread replace the app's own, so doPost itself runs unchanged while its
  // pieces are timed.
  await doPost(screen, {
    ...pieces,
    // The capture's 20 ms settling pause is not work; it is left out on both sides.
    captureScene: timed('draw + PNG', () => captureScene(SIZE, layers)),
    toJpeg: timed('JPEG', toSendJpeg),
    // Only reading the voice is timed by itself; the other file calls fall under 'app logic'.
    files: () => ({
      tempDir: () => files.tempDir(),
      exists: (path) => files.exists(path),
      writeBytes: (path, bytes) => files.writeBytes(path, bytes),
      readBlob: timed('read voice', (path: string) => files.readBlob(path)),
      delete: (path) => files.delete(path),
    }),
    network: {
      getUploadData: timed('slots', (a: string, t: string) => network.getUploadData(a, t)),
      uploadImage: timed('PUT image', (url: string, b: Blob) => network.uploadImage(url, b)),
      uploadSound: timed('PUT voice', (url: string, b: Blob) => network.uploadSound(url, b)),
      createPost: timed('POST post', async (...args: Parameters<typeof network.createPost>) => {
        const answer = await network.createPost(...args);
        // The total stops here, so whatever doPost does after the answer is left out.
        answered = performance.now();
        return answer;
      }),
    },
    placeSentPhoto: () => Promise.resolve(),
    wait: () => Promise.resolve(),
  });
  // State 2 is the one accepted end. Any other throws, so a send that broke off can't enter the
  // medians as a fast run.
  if (screen.sendState !== 2) throw new Error('the send failed');
  return { steps, total: answered - started, heapPeakMB: 0 };
}

async function bare(scene: Scene): Promise<Run> {
  const steps: Steps = {};
  const started = performance.now();
  let mark = started;
  const step = (name: string) => {
    const now = performance.now();
    steps[name] = (steps[name] ?? 0) + now - mark;
    mark = now;
  };
  const json = { 'Content-Type': 'application/json' };
  const slot = async () =>
    (await (await fetch('/api/images', { method: 'POST', headers: json, body: '{}' })).json()) as {
      id: string;
      upload_url: string;
    };
  // Each await ends before the next begins. 'slots' is booked twice, for the picture and the
  // voice, and holds the sum.
  const image = await slot();
  step('slots');
  const canvas = document.createElement('canvas');
  // The canvas is 780 px a side; the scale below lets the shared drawing functions keep their 390
  // px coordinates, so a 28 px font is drawn at 56.
  canvas.width = canvas.height = SIZE * 2;
  const c = canvas.getContext('2d');
  if (!c) throw new Error('no context');
  c.scale(2, 2);
  drawPhoto(c, scene.photo);
  drawStrokes(c, scene.strokes);
  drawTexts(c);
  paintReminder(c, scene.reminder, SIZE, u, scene.images);
  const png = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/png'));
  step('draw + PNG');
  // The JPEG is made from the decoded PNG and not from the canvas at hand, so the cost of decoding
  // is part of the 'JPEG' step.
  const bitmap = await createImageBitmap(png as Blob);
  const out = document.createElement('canvas');
  out.width = bitmap.width;
  out.height = bitmap.height;
  out.getContext('2d')?.drawImage(bitmap, 0, 0);
  const jpeg = await new Promise<Blob | null>((done) => out.toBlob(done, 'image/jpeg', 0.75));
  step('JPEG');
  await fetch(image.upload_url, {
    method: 'PUT',
    body: jpeg,
    headers: { 'Content-Type': 'image/jpeg' },
  });
  step('PUT image');
  const sound = await slot();
  step('slots');
  await fetch(sound.upload_url, {
    method: 'PUT',
    body: scene.voice,
    headers: { 'Content-Type': 'audio/mp4' },
  });
  step('PUT voice');
  await fetch('/api/posts', {
    method: 'POST',
    headers: json,
    body: JSON.stringify({
      title: '',
      body: { image_id: image.id, sound_id: sound.id },
      friends: ['f1'],
    }),
  });
  step('POST post');
  return { steps, total: performance.now() - started, heapPeakMB: 0 };
}

void makeScene().then((scene) => {
  // bench is set before benchReady, as the benchmark calls it once it sees the flag. If the scene
  // can't be made, the flag stays unset and the benchmark's wait runs out.
  window.bench = { app: () => app(scene), bare: () => bare(scene) };
  window.benchReady = true;
});
