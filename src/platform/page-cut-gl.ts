/**
 * The page straightened on the graphics processor: the part of the full-size picture under the page is
 * uploaded as a texture with its levels of detail, and one rectangle the size of the result is drawn,
 * each of its pixels looked up through the homography itself (no mesh, no approximation) with the
 * texture's trilinear filtering, which averages what a pixel covers where the page is shrunk. On a phone
 * this takes a few milliseconds of the graphics processor against some hundreds of the processor for the
 * same drawing on a 2D canvas. Where WebGL 2 is missing, lost or the part too large for a texture, it
 * answers nothing and the canvas draws the page instead.
 */
import type { Corners } from './page-finder';
import { unitSquareTo } from './page-warp';

type GlSource = ImageBitmap | OffscreenCanvas | HTMLCanvasElement;

const VERTICES = `#version 300 es
in vec2 corner;
void main() { gl_Position = vec4(corner, 0.0, 1.0); }`;

// The result's pixel centre, as a point of the unit square (y down, as in the picture), through the
// homography to the picture; white beyond the picture, as for a page running out of the frame.
const FRAGMENTS = `#version 300 es
precision highp float;
uniform mat3 homography;
uniform vec2 size;
uniform vec2 part;
uniform sampler2D picture;
out vec4 colour;
void main() {
  vec3 q = homography * vec3(gl_FragCoord.x / size.x, 1.0 - gl_FragCoord.y / size.y, 1.0);
  vec2 at = q.xy / q.z;
  if (at.x < 0.0 || at.y < 0.0 || at.x > part.x || at.y > part.y) { colour = vec4(1.0); return; }
  colour = vec4(texture(picture, at / part).rgb, 1.0);
}`;

type Drawer = {
  canvas: OffscreenCanvas;
  gl: WebGL2RenderingContext;
  homography: WebGLUniformLocation;
  size: WebGLUniformLocation;
  part: WebGLUniformLocation;
};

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
  gl.bindTexture(gl.TEXTURE_2D, gl.createTexture());
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR_MIPMAP_LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  const homography = gl.getUniformLocation(made, 'homography');
  const size = gl.getUniformLocation(made, 'size');
  const part = gl.getUniformLocation(made, 'part');
  if (homography === null || size === null || part === null) return undefined;
  return { canvas, gl, homography, size, part };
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
 * The homography from the result's unit square to the part's pixels, column by column as WebGL takes
 * a 3 × 3 matrix: the one to the picture, moved by the part's offset.
 */
export function homographyToPart(corners: Corners, part: { x: number; y: number }): number[] {
  const m = unitSquareTo(corners);
  const [a, b, c, d, e, f, g, h] = m as [number, number, number, number, number, number, number, number];
  return [a - part.x * g, d - part.y * g, g, b - part.x * h, e - part.y * h, h, c - part.x, f - part.y, 1];
}

/**
 * A straightener on this thread's graphics processor: one WebGL context, made on first use and again
 * after it was lost, shared by every page. It answers the straightened page as a bitmap of `size`, or
 * undefined where it cannot draw it (no WebGL 2, the part larger than a texture may be, out of memory).
 */
export function glStraightener(): (
  picture: GlSource,
  corners: Corners,
  size: { width: number; height: number },
) => ImageBitmap | undefined {
  let drawer: Drawer | undefined;
  let unavailable = typeof OffscreenCanvas !== 'function';
  return (picture, corners, size) => {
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
    gl.pixelStorei(gl.UNPACK_SKIP_PIXELS, part.x);
    gl.pixelStorei(gl.UNPACK_SKIP_ROWS, part.y);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, part.width, part.height, 0, gl.RGBA, gl.UNSIGNED_BYTE, picture);
    gl.generateMipmap(gl.TEXTURE_2D);
    canvas.width = size.width;
    canvas.height = size.height;
    gl.viewport(0, 0, size.width, size.height);
    gl.uniformMatrix3fv(drawer.homography, false, homographyToPart(corners, part));
    gl.uniform2f(drawer.size, size.width, size.height);
    gl.uniform2f(drawer.part, part.width, part.height);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    const failed = gl.getError() !== gl.NO_ERROR;
    const drawn = canvas.transferToImageBitmap();
    // The texture's memory (tens of megabytes for a 12 MP photo) is given back until the next page.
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
