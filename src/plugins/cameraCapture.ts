// One photo from the camera: a camera view with "Take Photo" and "Cancel".
import { grabFrame, openCameraStream, showCameraView } from './cameraView.ts';

export interface CapturedPhoto {
  /** The photo as a JPEG data address. */
  dataUrl: string;
  width: number;
  height: number;
}

/** Completes with the photo, with null when the user cancels; fails when there is no camera. */
export async function takePhoto(options: { title?: string } = {}, doc: Document = document): Promise<CapturedPhoto | null> {
  const stream = await openCameraStream();
  return new Promise((resolve, reject) => {
    const canvas = doc.createElement('canvas');
    let settled = false;
    let close = () => {};
    const finish = (photo: CapturedPhoto | null) => {
      if (settled) return;
      settled = true;
      close();
      resolve(photo);
    };
    showCameraView(doc, stream, options.title || 'Take Photo', () => finish(null)).then(
      (view) => {
        close = () => view.close();
        view.addButton('Take Photo', () => {
          // No frame yet: the button simply waits for the camera.
          if (!grabFrame(view.video, canvas)) return;
          finish({ dataUrl: canvas.toDataURL('image/jpeg', 0.9), width: canvas.width, height: canvas.height });
        });
        view.addButton('Cancel', () => finish(null));
      },
      (error: unknown) => {
        for (const track of stream.getTracks()) track.stop();
        reject(error);
      },
    );
  });
}

export const cameraCapture = { takePhoto: (options?: { title?: string }) => takePhoto(options) };
