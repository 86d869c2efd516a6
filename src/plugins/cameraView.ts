// A full-screen view of the device camera with a title and buttons, shared by the barcode scanner
// and the photo capture. The stream is always stopped when the view closes.

export class CameraUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CameraUnavailableError';
  }
}

/** Opens the back camera where there is one; failures carry a message for the user. */
export async function openCameraStream(media: MediaDevices | undefined = globalThis.navigator?.mediaDevices): Promise<MediaStream> {
  if (typeof media?.getUserMedia !== 'function') throw new CameraUnavailableError('No camera is available on this device.');
  try {
    // `ideal` is a preference, so a device with only a front camera still opens instead of failing
    // as overconstrained. The `await` keeps a rejection inside this try block.
    return await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
  } catch (error) {
    const name = (error as { name?: string } | null)?.name;
    if (name === 'NotAllowedError' || name === 'SecurityError') throw new CameraUnavailableError('Camera access was refused.');
    if (name === 'NotFoundError' || name === 'OverconstrainedError') throw new CameraUnavailableError('No camera is available on this device.');
    const message = error instanceof Error ? error.message : String(error);
    // Other failures keep their own text: a NotReadableError with the message "in use" becomes
    // "The camera could not be started: in use".
    throw new CameraUnavailableError(`The camera could not be started: ${message}`);
  }
}

export interface CameraView {
  readonly video: HTMLVideoElement;
  /** Adds a button to the view's bar. */
  addButton(label: string, onPress: () => void, className?: string): HTMLButtonElement;
  /** Stops the camera and removes the view; safe to call twice. */
  close(): void;
}

/**
 * Puts the overlay in the page, tries to start playback and then resolves to the handle. Escape
 * only calls `onEscape`; closing the view is left to the caller. The key works as soon as the
 * overlay is up, so `onEscape` can run before the caller has the handle. If this function rejects,
 * the stream is still running, and the caller has to stop its tracks.
 */
export async function showCameraView(doc: Document, stream: MediaStream, title: string, onEscape: () => void): Promise<CameraView> {
  const overlay = doc.createElement('div');
  overlay.className = 'camera-view-overlay';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-label', title);
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    background: '#000',
    display: 'flex',
    flexDirection: 'column',
    color: '#fff',
    font: '600 16px/1.4 Inter, system-ui, sans-serif',
  });
  const heading = doc.createElement('div');
  heading.className = 'camera-view-title';
  heading.textContent = title;
  Object.assign(heading.style, { padding: 'calc(env(safe-area-inset-top) + 14px) 16px 14px', textAlign: 'center' });

  const video = doc.createElement('video');
  video.className = 'camera-view-video';
  // Browsers let muted video start without a user gesture, and `playsInline` keeps iOS from moving
  // it to its own full-screen player.
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.srcObject = stream;
  // Without a minimum height of 0 the flex item could refuse to shrink and push the button bar off
  // the screen.
  Object.assign(video.style, { flex: '1', minHeight: '0', width: '100%', objectFit: 'cover' });

  const bar = doc.createElement('div');
  bar.className = 'camera-view-bar';
  Object.assign(bar.style, {
    display: 'flex',
    gap: '12px',
    justifyContent: 'center',
    padding: '16px 16px calc(env(safe-area-inset-bottom) + 16px)',
  });

  overlay.append(heading, video, bar);
  (doc.body ?? doc.documentElement).appendChild(overlay);

  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') onEscape();
  };
  doc.addEventListener('keydown', onKey);
  let closed = false;
  // A refused or interrupted play() does not fail the view: it opens anyway, and grabFrame gives
  // null for as long as the video has no size.
  await video.play().catch(() => undefined);

  return {
    video,
    addButton(label, onPress, className = 'camera-view-button') {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = className;
      button.textContent = label;
      Object.assign(button.style, { minWidth: '120px', padding: '12px 20px', borderRadius: '10px', font: 'inherit', cursor: 'pointer' });
      button.addEventListener('click', (event) => {
        // Keeps the press from reaching click handlers further up the page.
        event.stopPropagation();
        onPress();
      });
      bar.appendChild(button);
      return button;
    },
    close() {
      if (closed) return;
      closed = true;
      doc.removeEventListener('keydown', onKey);
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
      overlay.remove();
    },
  };
}

/** The current frame of `video`, or null while it has none yet. */
export function grabFrame(video: HTMLVideoElement, canvas: HTMLCanvasElement): ImageData | null {
  // Both sizes are 0 until the video's metadata has loaded.
  const { videoWidth: width, videoHeight: height } = video;
  if (!width || !height) return null;
  // Assigning a canvas size, even the same one, clears the canvas and resets its context, so it is
  // set only on a change.
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  // The scanner reads pixels back frame after frame; the hint lets the browser keep the canvas
  // where such reads are cheap.
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(video, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}
