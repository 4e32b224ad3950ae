// The intensity dial's painter on the running page's canvas (273 CSS pixels at 3x: 820 x 820),
// once with its kept layers and once drawing every part each frame, for the dial frame benchmark.
import {
  CanvasLayer,
  type IDialContext,
  TIntensityDialPainter,
} from '../../src/screens/widgets/dial-painter.ts';

const WIDTH = 820 / 3;
const RATIO = 3;

function LoadPicture(src: string): Promise<HTMLImageElement> {
  const picture = new Image();
  return new Promise((resolve, reject) => {
    picture.onload = () => resolve(picture);
    picture.onerror = () => reject(new Error(`${src} did not load`));
    picture.src = src;
  });
}

/** A dial on its own canvas, its track the packaged picture scaled to its side (as the widget does). */
function Dial(picture: HTMLImageElement, layered: boolean) {
  const canvas = document.createElement('canvas');
  canvas.style.width = `${WIDTH}px`;
  document.body.append(canvas);
  const context = canvas.getContext('2d')!;
  const painter = new TIntensityDialPainter(
    context as unknown as IDialContext,
    WIDTH,
    RATIO,
    layered ? CanvasLayer : undefined,
  );
  canvas.width = canvas.height = Math.round(painter.W);
  const scaled = document.createElement('canvas');
  scaled.width = scaled.height = canvas.width;
  scaled.getContext('2d')!.drawImage(picture, 0, 0, scaled.width, scaled.height);
  painter.Track = context.createPattern(scaled, 'no-repeat');
  return { canvas, context, painter };
}

const NextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

const picture = await LoadPicture('./bg_dial.png');
const dials = { layered: Dial(picture, true), direct: Dial(picture, false) };

Object.assign(window, {
  dialBench: {
    Side: dials.layered.canvas.width,
    /**
     * Milliseconds of each frame's paint, its pixels drawn (read back) before the clock stops;
     * one step a frame, up to 60 and down again, as taps on the dial give.
     */
    async Frames(kind: keyof typeof dials, count: number): Promise<number[]> {
      const { context, painter } = dials[kind];
      const times: number[] = [];
      for (let frame = 0; frame < count; frame++) {
        await NextFrame();
        const start = performance.now();
        painter.Paint(60 - Math.abs(60 - (frame % 120)));
        context.getImageData(0, 0, 1, 1);
        times.push(performance.now() - start);
      }
      return times;
    },
    /** Both dials painted with `value`, as PNG data URLs: the layered one first. */
    Pictures(value: number): [string, string] {
      dials.layered.painter.Paint(value);
      dials.direct.painter.Paint(value);
      return [dials.layered.canvas.toDataURL(), dials.direct.canvas.toDataURL()];
    },
  },
});
document.body.dataset.ready = 'true';
