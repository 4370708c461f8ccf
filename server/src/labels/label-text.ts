import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as fontkit from 'fontkit';

// DejaVu Sans (from npm, so every install has it) prints Latin with its accents, Greek, Cyrillic
// and more; Debian's Droid Sans Fallback adds Chinese and Japanese where it is installed. A
// character neither has is printed as "?" and its name reported, since the PDF cannot show it.
const require = createRequire(import.meta.url);
const FONT_FILES = [require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf'), '/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf'];
export const MISSING_GLYPH = '?';
const ELLIPSIS = '…';

export interface LabelFont {
  /** The name the PDF registers it under. */
  name: string;
  data: Buffer;
  has(codePoint: number): boolean;
  /** Advance width at font size 1. */
  width(character: string): number;
}

let loaded: LabelFont[] | undefined;

/** The fonts found on this machine, first choice first; read once, as files shipped with the install. */
export function labelFonts(): LabelFont[] {
  loaded ??= FONT_FILES.filter((file) => existsSync(file)).map((file, index) => {
    const data = readFileSync(file);
    const font = fontkit.create(data) as fontkit.Font;
    return {
      name: `label-font-${index}`,
      data,
      has: (codePoint) => font.hasGlyphForCodePoint(codePoint),
      width: (character) => font.layout(character).advanceWidth / font.unitsPerEm,
    };
  });
  return loaded;
}

export interface Run {
  font: LabelFont;
  text: string;
}

export interface FittedName {
  size: number;
  /** Each line as runs of one font, with its width at `size`. */
  lines: { runs: Run[]; width: number }[];
  /** False when a character had no glyph in any font. */
  printable: boolean;
}

interface Glyph {
  character: string;
  font: LabelFont;
  width: number;
}

/**
 * Lays the name out in at most `maxLines` lines of `width`, as large as fits between the sizes,
 * breaking at spaces where it can and anywhere else where it must (as Chinese and Japanese do).
 * A name still too long at the smallest size ends with an ellipsis.
 */
export function fitName(name: string, fonts: readonly LabelFont[], box: { width: number; maxLines: number; fontSize: { max: number; min: number } }): FittedName {
  const { glyphs, printable } = glyphsOf(name, fonts);
  for (let size = box.fontSize.max; size >= box.fontSize.min; size -= 0.5) {
    const lines = wrap(glyphs, box.width / size);
    if (lines.length <= box.maxLines) return { size, lines: lines.map((line) => lineAt(line, size)), printable };
  }
  const size = box.fontSize.min;
  const lines = wrap(glyphs, box.width / size).slice(0, box.maxLines);
  lines[lines.length - 1] = withEllipsis(lines[lines.length - 1]!, box.width / size, fonts[0]!);
  return { size, lines: lines.map((line) => lineAt(line, size)), printable };
}

function glyphsOf(name: string, fonts: readonly LabelFont[]): { glyphs: Glyph[]; printable: boolean } {
  let printable = true;
  const glyphs = Array.from(name.normalize('NFC').replace(/\s+/g, ' ').trim(), (character): Glyph => {
    const font = fonts.find((candidate) => candidate.has(character.codePointAt(0)!));
    if (font) return { character, font, width: font.width(character) };
    printable = false;
    return { character: MISSING_GLYPH, font: fonts[0]!, width: fonts[0]!.width(MISSING_GLYPH) };
  });
  return { glyphs, printable };
}

const widthOf = (glyphs: readonly Glyph[]) => glyphs.reduce((sum, glyph) => sum + glyph.width, 0);

function trimSpaces(line: Glyph[]): Glyph[] {
  let end = line.length;
  while (end > 0 && line[end - 1]!.character === ' ') end--;
  return line.slice(0, end);
}

function wrap(glyphs: readonly Glyph[], width: number): Glyph[][] {
  const lines: Glyph[][] = [];
  let line: Glyph[] = [];
  for (const glyph of glyphs) {
    if (line.length > 0 && widthOf(line) + glyph.width > width && glyph.character !== ' ') {
      const lastSpace = line.map((g) => g.character).lastIndexOf(' ');
      const carried = lastSpace > 0 ? line.slice(lastSpace + 1) : [];
      lines.push(trimSpaces(lastSpace > 0 ? line.slice(0, lastSpace) : line));
      line = carried;
    }
    if (line.length === 0 && glyph.character === ' ') continue;
    line.push(glyph);
  }
  if (line.length > 0) lines.push(trimSpaces(line));
  return lines;
}

function withEllipsis(line: Glyph[], width: number, font: LabelFont): Glyph[] {
  const ellipsis: Glyph = { character: ELLIPSIS, font, width: font.width(ELLIPSIS) };
  let kept = trimSpaces(line);
  while (kept.length > 0 && widthOf(kept) + ellipsis.width > width) kept = trimSpaces(kept.slice(0, -1));
  return [...kept, ellipsis];
}

function lineAt(line: readonly Glyph[], size: number): { runs: Run[]; width: number } {
  const runs: Run[] = [];
  for (const glyph of line) {
    const last = runs[runs.length - 1];
    if (last?.font === glyph.font) last.text += glyph.character;
    else runs.push({ font: glyph.font, text: glyph.character });
  }
  return { runs, width: widthOf(line) * size };
}
