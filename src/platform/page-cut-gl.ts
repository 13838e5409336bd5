/**
 * The page straightened on the graphics processor: the part of the full-size picture under the page is
 * uploaded as a texture with its levels of detail, and one rectangle the size of the result is drawn,
 * each of its pixels looked up through the homography itself (no mesh, no approximation) with the
 * texture's trilinear filtering, which averages what a pixel covers where the page is shrunk, and lifted
 * by the page's gains (see `pageGains`) where the light across the sheet falls off. On a phone
 * this takes a few milliseconds of the graphics processor against some hundreds of the processor for the
 * same drawing on a 2D canvas. Where WebGL 2 is missing, lost or the part too large for a texture, it
 * answers nothing and the canvas draws the page instead.
 */
import type { Corners } from './page-finder';
import { sideShrinks, unitSquareTo, type PageGains } from './page-warp';

type GlSource = ImageBitmap | OffscreenCanvas | HTMLCanvasElement;

const VERTICES = `#version 300 es
in vec2 corner;
void main() { gl_Position = vec4(corner, 0.0, 1.0); }`;

// The result's pixel centre, as a point of the unit square (y down, as in the picture), through the
// homography to the picture; white beyond the picture, as for a page running out of the frame; evened
// out by the page's gains.
const FRAGMENTS = `#version 300 es
precision highp float;
uniform mat3 homography;
uniform vec2 size;
uniform vec2 part;
uniform sampler2D picture;
uniform sampler2D gains;
uniform vec2 gainScale;
uniform float mostGain;
out vec4 colour;
void main() {
  vec2 unit = vec2(gl_FragCoord.x / size.x, 1.0 - gl_FragCoord.y / size.y);
  vec3 q = homography * vec3(unit, 1.0);
  vec2 at = q.xy / q.z;
  // Taken before the branch: within it, where neighbours part ways at the page's edge, they are undefined.
  vec2 across = dFdx(at) / part;
  vec2 down = dFdy(at) / part;
  if (at.x < 0.0 || at.y < 0.0 || at.x > part.x || at.y > part.y) { colour = vec4(1.0); return; }
  // Lifted by its place's gain (kept as a share of the most there may be), taken between cells' centres.
  float gain = 1.0 + texture(gains, unit * gainScale).r * (mostGain - 1.0);
  colour = vec4(min(vec3(1.0), textureGrad(picture, at / part, across, down).rgb * gain), 1.0);
}`;

type Drawer = {
  canvas: OffscreenCanvas;
  gl: WebGL2RenderingContext;
  picture: WebGLTexture;
  gains: WebGLTexture;
  at: Record<'homography' | 'size' | 'part' | 'gainScale' | 'mostGain', WebGLUniformLocation>;
};

/** A texture with linear filtering, clamped at its edges, on texture unit `unit`. */
function newTexture(gl: WebGL2RenderingContext, unit: number, least: number): WebGLTexture {
  const texture = gl.createTexture();
  gl.activeTexture(gl.TEXTURE0 + unit);
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, least);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  return texture;
}

function program(gl: WebGL2RenderingContext): WebGLProgram | undefined {
  const made = gl.createProgram();
  for (const [type, text] of [
    [gl.VERTEX_SHADER, VERTICES],
    [gl.FRAGMENT_SHADER, FRAGMENTS],
  ] as const) {
    const shader = gl.createShader(type);
    if (shader === null) return undefined;
    gl.shaderSource(shader, text);
    gl.compileShader(shader);
    gl.attachShader(made, shader);
  }
  gl.linkProgram(made);
  return gl.getProgramParameter(made, gl.LINK_STATUS) === true ? made : undefined;
}

function newDrawer(): Drawer | undefined {
  const canvas = new OffscreenCanvas(1, 1);
  const gl = canvas.getContext('webgl2', { alpha: false, antialias: false, depth: false, stencil: false, preserveDrawingBuffer: false });
  if (gl === null) return undefined;
  const made = program(gl);
  if (made === undefined) return undefined;
  gl.useProgram(made);
  gl.bindBuffer(gl.ARRAY_BUFFER, gl.createBuffer());
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
  const corner = gl.getAttribLocation(made, 'corner');
  gl.enableVertexAttribArray(corner);
  gl.vertexAttribPointer(corner, 2, gl.FLOAT, false, 0, 0);
  const gains = newTexture(gl, 1, gl.LINEAR);
  const picture = newTexture(gl, 0, gl.LINEAR_MIPMAP_LINEAR);
  gl.uniform1i(gl.getUniformLocation(made, 'picture'), 0);
  gl.uniform1i(gl.getUniformLocation(made, 'gains'), 1);
  const at: Partial<Drawer['at']> = {};
  for (const name of ['homography', 'size', 'part', 'gainScale', 'mostGain'] as const) {
    const location = gl.getUniformLocation(made, name);
    if (location === null) return undefined;
    at[name] = location;
  }
  return { canvas, gl, picture, gains, at: at as Drawer['at'] };
}

/**
 * The gains as a one-channel texture, each the share of `most` it lifts by (0 for none), on texture
 * unit 1; none given, a single cell that lifts nothing.
 */
function loadGains(gl: WebGL2RenderingContext, gains: PageGains | undefined, most: number): void {
  gl.activeTexture(gl.TEXTURE1);
  gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
  gl.pixelStorei(gl.UNPACK_SKIP_PIXELS, 0);
  gl.pixelStorei(gl.UNPACK_SKIP_ROWS, 0);
  const cells =
    gains === undefined ? new Uint8Array(1) : Uint8Array.from(gains.gains, (gain) => Math.round(((gain - 1) / (most - 1)) * 255));
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.R8, gains?.columns ?? 1, gains?.rows ?? 1, 0, gl.RED, gl.UNSIGNED_BYTE, cells);
  gl.activeTexture(gl.TEXTURE0);
}

/** The part of the picture under the page (with a pixel's margin for the filtering), clamped to it. */
export function partUnder(corners: Corners, picture: { width: number; height: number }) {
  const xs = corners.map((p) => p.x);
  const ys = corners.map((p) => p.y);
  const x = Math.max(0, Math.floor(Math.min(...xs)) - 2);
  const y = Math.max(0, Math.floor(Math.min(...ys)) - 2);
  const width = Math.min(picture.width, Math.ceil(Math.max(...xs)) + 2) - x;
  const height = Math.min(picture.height, Math.ceil(Math.max(...ys)) + 2) - y;
  return { x, y, width, height };
}

/**
 * How many levels of detail below the full size the page needs: the picture's pixels per pixel of the
 * result where the page is shrunk most (along its sides, between which it only varies), as a power of two,
 * rounded: a pixel that takes a level rounded down samples a little more than one of its pixels per pixel.
 */
export function levelsFor(corners: Corners, size: { width: number; height: number }): number {
  return Math.max(0, Math.min(12, Math.round(Math.log2(Math.max(...sideShrinks(corners, size))))));
}

/**
 * The homography from the result's unit square to the part's pixels, column by column as WebGL takes
 * a 3 × 3 matrix: the one to the picture, moved by the part's offset (and scaled by `scale`, for a part
 * uploaded halved).
 */
export function homographyToPart(corners: Corners, part: { x: number; y: number }, scale = 1): number[] {
  const m = unitSquareTo(corners);
  const [a, b, c, d, e, f, g, h] = m as [number, number, number, number, number, number, number, number];
  const k = scale;
  return [
    (a - part.x * g) * k,
    (d - part.y * g) * k,
    g,
    (b - part.x * h) * k,
    (e - part.y * h) * k,
    h,
    (c - part.x) * k,
    (f - part.y) * k,
    1,
  ];
}

/** Shrunk at least this much everywhere (the picture's pixels per pixel of the result), the part is halved. */
const HALVE_FROM = 1.5;

/** The picture's pixels per pixel of the result where the page is shrunk least (along its sides). */
export function shrunkLeast(corners: Corners, size: { width: number; height: number }): number {
  return Math.min(...sideShrinks(corners, size));
}

/**
 * The part of the picture halved on a canvas: its sides made even (one pixel more, inside the picture),
 * each pixel of the half drawn with plain bilinear smoothing at the corner between four of the part's,
 * which is their mean. `part` grows with the sides; undefined where it cannot be done (a side of the
 * whole picture's odd length, no canvas).
 */
function halvedPart(picture: GlSource, part: { x: number; y: number; width: number; height: number }): OffscreenCanvas | undefined {
  const even = (at: number, length: number, whole: number) => {
    if (length % 2 === 0) return [at, length];
    if (at + length < whole) return [at, length + 1];
    return at > 0 ? [at - 1, length + 1] : undefined;
  };
  const across = even(part.x, part.width, picture.width);
  const down = even(part.y, part.height, picture.height);
  if (across === undefined || down === undefined) return undefined;
  [part.x, part.width] = across as [number, number];
  [part.y, part.height] = down as [number, number];
  const half = new OffscreenCanvas(part.width / 2, part.height / 2);
  const context = half.getContext('2d');
  if (context === null) return undefined;
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'low';
  context.drawImage(picture, part.x, part.y, part.width, part.height, 0, 0, part.width / 2, part.height / 2);
  return half;
}

/**
 * A straightener on this thread's graphics processor: one WebGL context, made on first use and again
 * after it was lost, shared by every page. It answers the straightened page as a bitmap of `size`, or
 * undefined where it cannot draw it (no WebGL 2, the part larger than a texture may be, out of memory).
 * With `gains`, the page is evened out by them. `halve: false` never halves the part (to compare).
 */
export function glStraightener({ halve = true }: { halve?: boolean } = {}): (
  picture: GlSource,
  corners: Corners,
  size: { width: number; height: number },
  gains?: PageGains,
) => ImageBitmap | undefined {
  let drawer: Drawer | undefined;
  let unavailable = typeof OffscreenCanvas !== 'function';
  return (picture, corners, size, gains) => {
    if (unavailable) return undefined;
    if (drawer?.gl.isContextLost() === true) drawer = undefined;
    try {
      drawer ??= newDrawer();
    } catch {
      drawer = undefined;
    }
    if (drawer === undefined) {
      unavailable = true;
      return undefined;
    }
    const { gl, canvas } = drawer;
    const part = partUnder(corners, picture);
    const largest = gl.getParameter(gl.MAX_TEXTURE_SIZE) as number;
    if (part.width <= 0 || part.height <= 0 || part.width > largest || part.height > largest) return undefined;
    const most = gains === undefined ? 2 : Math.max(1.01, ...gains.gains);
    loadGains(gl, gains, most);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
    // Where every pixel of the page is shrunk 1.5 times or more, the part goes up halved (exactly: each
    // pixel the mean of four): filtering between levels would take at most a third of its detail from
    // the full size there, and a quarter of the bytes goes to the graphics processor.
    const halved = halve && shrunkLeast(corners, size) >= HALVE_FROM ? halvedPart(picture, part) : undefined;
    const scale = halved === undefined ? 1 : 0.5;
    if (halved === undefined) {
      gl.pixelStorei(gl.UNPACK_SKIP_PIXELS, part.x);
      gl.pixelStorei(gl.UNPACK_SKIP_ROWS, part.y);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, part.width, part.height, 0, gl.RGBA, gl.UNSIGNED_BYTE, picture);
    } else {
      gl.pixelStorei(gl.UNPACK_SKIP_PIXELS, 0);
      gl.pixelStorei(gl.UNPACK_SKIP_ROWS, 0);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, gl.RGBA, gl.UNSIGNED_BYTE, halved);
      halved.width = 0;
      halved.height = 0;
    }
    // Only the levels of detail some pixel of the page takes; none where none is shrunk by half or more.
    const levels = Math.max(0, levelsFor(corners, size) - (halved === undefined ? 0 : 1));
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAX_LEVEL, levels);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, levels === 0 ? gl.LINEAR : gl.LINEAR_MIPMAP_LINEAR);
    if (levels > 0) gl.generateMipmap(gl.TEXTURE_2D);
    canvas.width = size.width;
    canvas.height = size.height;
    gl.viewport(0, 0, size.width, size.height);
    gl.uniformMatrix3fv(drawer.at.homography, false, homographyToPart(corners, part, scale));
    gl.uniform2f(drawer.at.size, size.width, size.height);
    gl.uniform2f(drawer.at.part, part.width * scale, part.height * scale);
    // The unit square to the gains' texture, whose texels' centres are the cells' centres.
    gl.uniform2f(
      drawer.at.gainScale,
      gains === undefined ? 1 : 1 / (gains.cellWidth * gains.columns),
      gains === undefined ? 1 : 1 / (gains.cellHeight * gains.rows),
    );
    gl.uniform1f(drawer.at.mostGain, most);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    const failed = gl.getError() !== gl.NO_ERROR;
    const drawn = canvas.transferToImageBitmap();
    // The texture's memory (tens of megabytes for a 12 MP photo) is given back until the next page.
    gl.pixelStorei(gl.UNPACK_SKIP_PIXELS, 0);
    gl.pixelStorei(gl.UNPACK_SKIP_ROWS, 0);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, 1, 1, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
    canvas.width = 1;
    canvas.height = 1;
    if (failed || gl.isContextLost()) {
      drawn.close();
      return undefined;
    }
    return drawn;
  };
}
