let context: CanvasRenderingContext2D | null | undefined;

function canvasContext(): CanvasRenderingContext2D | null {
  if (context === undefined) context = document.createElement('canvas').getContext('2d');
  return context;
}

function hexPair(value: string): string {
  return Math.max(0, Math.min(255, Math.round(Number(value)))).toString(16).padStart(2, '0');
}

/**
 * The six-digit hex form ("#rrggbb") of any colour text the page can paint, names included, as the
 * canvas normalises it; a text that names no colour gives black.
 */
export function colorToHex(color: string): string {
  const ctx = canvasContext();
  if (!ctx) return '#000000';
  ctx.fillStyle = '#000000';
  ctx.fillStyle = color;
  const style = String(ctx.fillStyle);
  if (/^#[0-9a-f]{6}$/i.test(style)) return style.toLowerCase();
  // Translucent colours come back as rgba(); the picker shows no alpha, so it is dropped.
  const parts = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)/i.exec(style);
  return parts ? `#${hexPair(parts[1] ?? '0')}${hexPair(parts[2] ?? '0')}${hexPair(parts[3] ?? '0')}` : '#000000';
}

/** Black text on colours of brightness 128 or more, white below. */
export function textColorFor(color: string): 'black' | 'white' {
  const hex = colorToHex(color);
  const red = parseInt(hex.slice(1, 3), 16);
  const green = parseInt(hex.slice(3, 5), 16);
  const blue = parseInt(hex.slice(5, 7), 16);
  const brightness = (299 * red + 587 * green + 114 * blue) / 1000;
  return brightness >= 128 ? 'black' : 'white';
}
