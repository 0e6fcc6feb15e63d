/*
 * Draws pictures from plain parameters: PNG headers, tiles and bar charts painted onto a Canvas,
 * and an SVG diagram assembled as text. The PNG functions paint back to front, so a later shape
 * lies over an earlier one, and finish with toPng. Nothing is kept between calls, so equal
 * arguments give the same picture again.
 */
import { Canvas, mix, parseColor, type RGB } from './png';

const WHITE: RGB = [255, 255, 255];

/** Header art of an organization: its colour as a gradient with soft overlapping circles. */
export function organizationArt(color: string, seed: number): Buffer {
  const base = parseColor(color);
  const canvas = new Canvas(750, 300);
  canvas.verticalGradient(mix(base, WHITE, 0.15), mix(base, [0, 0, 0], 0.25));
  let s = seed;
  // Each call advances s and scales it to a fraction below 1, so the whole sequence depends on the
  // seed alone. Seed 0 makes the first state 12345, which gives about 0.0000057.
  const random = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
  for (let i = 0; i < 9; i++) {
    // Each circle takes four draws in the order x, y, radius, alpha. Changing that order or adding
    // a draw changes the header of every existing seed.
    canvas.circle(random() * 750, random() * 300, 30 + random() * 110, WHITE, 0.08 + random() * 0.1);
  }
  // The inner radius leaves a ring 12 pixels wide around (620, 150). Both bars below share that
  // centre: 608 + 12 and 580 + 40 are 620, 110 + 40 and 138 + 12 are 150.
  canvas.circle(620, 150, 70, WHITE, 0.9, 58);
  canvas.rect(608, 110, 24, 80, WHITE, 0.9);
  canvas.rect(580, 138, 80, 24, WHITE, 0.9);
  return canvas.toPng();
}

export type Glyph = 'cross' | 'ring' | 'drop' | 'bars' | 'dots' | 'wave';

/** Square art of a module: a tile in the module's colour with a simple white glyph. */
export function moduleArt(color: string, glyph: Glyph): Buffer {
  const base = parseColor(color);
  const canvas = new Canvas(160, 160);
  canvas.verticalGradient(mix(base, WHITE, 0.2), base);
  switch (glyph) {
    case 'cross':
      canvas.rect(66, 36, 28, 88, WHITE);
      canvas.rect(36, 66, 88, 28, WHITE);
      break;
    case 'ring':
      canvas.circle(80, 80, 46, WHITE, 1, 32);
      canvas.circle(80, 80, 12, WHITE);
      break;
    case 'drop':
      canvas.circle(80, 96, 34, WHITE);
      for (let y = 34; y < 80; y++) {
        // The half-width grows from 0 at the tip to meet the circle below. At y = 57 it is 23 / 46
        // * 30 = 15, so the row starts at x = 65 and is 30 wide.
        const half = ((y - 34) / 46) * 30;
        canvas.rect(Math.round(80 - half), y, Math.round(half * 2), 1, WHITE);
      }
      break;
    case 'bars':
      // The three bars end on the same base line: the first has top 88 and height 32, the last top
      // 44 and height 76, and both reach 120.
      [44, 72, 100].forEach((x, i) => canvas.rect(x, 110 - (i + 1) * 22, 18, (i + 1) * 22 + 10, WHITE));
      break;
    case 'dots':
      for (let i = 0; i < 3; i++) for (let j = 0; j < 3; j++) canvas.circle(48 + i * 32, 48 + j * 32, 10, WHITE);
      break;
    case 'wave':
      for (let x = 24; x < 136; x++) {
        const y = 80 + Math.sin((x - 24) / 12) * 22;
        canvas.circle(x, y, 5, WHITE);
      }
      break;
  }
  return canvas.toPng();
}

/** A labelled clinical diagram for documents: a row of boxes joined by arrows, with a caption. */
export function diagramSvg(title: string, steps: string[], color: string): Buffer {
  const boxWidth = 150;
  const gap = 40;
  // Three steps need 450 + 80 + 40 = 570. With no steps the sum is 0 and the minimum of 360
  // applies.
  const width = Math.max(360, steps.length * boxWidth + (steps.length - 1) * gap + 40);
  // The ampersand goes first, or the "&" of a fresh "&lt;" would be escaped again.
  const escape = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const boxes = steps
    .map((step, i) => {
      const x = 20 + i * (boxWidth + gap);
      const arrow =
        i < steps.length - 1
          ? `<path d="M${x + boxWidth + 6} 110 h${gap - 16}" stroke="#37474f" stroke-width="3" marker-end="url(#arrow)"/>`
          : '';
      return `<rect x="${x}" y="70" width="${boxWidth}" height="80" rx="12" fill="${color}" opacity="0.9"/>
<text x="${x + boxWidth / 2}" y="116" font-family="Helvetica, Arial, sans-serif" font-size="15" fill="#fff" text-anchor="middle">${escape(step)}</text>${arrow}`;
    })
    .join('\n');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="190" viewBox="0 0 ${width} 190">
<defs><marker id="arrow" markerWidth="10" markerHeight="10" refX="8" refY="5" orient="auto"><path d="M0,0 L10,5 L0,10 z" fill="#37474f"/></marker></defs>
<rect width="100%" height="100%" fill="#fafafa"/>
<text x="20" y="40" font-family="Helvetica, Arial, sans-serif" font-size="20" font-weight="bold" fill="#263238">${escape(title)}</text>
${boxes}
</svg>
`;
  return Buffer.from(svg, 'utf8');
}

/** A bar chart picture (PNG), e.g. for dosing or trend figures in documents. */
export function barChartPng(values: number[], color: string): Buffer {
  const canvas = new Canvas(480, 240);
  canvas.rect(0, 0, 480, 240, [250, 250, 250]);
  canvas.rect(40, 20, 2, 190, [120, 120, 120]);
  canvas.rect(40, 208, 420, 2, [120, 120, 120]);
  // The extra 1 keeps the divisor above zero when the list is empty or holds only zeros.
  const max = Math.max(...values, 1);
  const barWidth = Math.floor(380 / values.length) - 10;
  values.forEach((v, i) => {
    const h = Math.round((v / max) * 170);
    canvas.rect(56 + i * (barWidth + 10), 208 - h, barWidth, h, parseColor(color));
  });
  return canvas.toPng();
}
