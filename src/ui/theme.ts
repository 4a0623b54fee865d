/** A colour as 0xAARRGGBB, with the CSS form React Native draws. */
export class Color {
  constructor(readonly argb: number) {}

  get alpha(): number {
    return (this.argb >>> 24) & 0xff;
  }
  get red(): number {
    return (this.argb >>> 16) & 0xff;
  }
  get green(): number {
    return (this.argb >>> 8) & 0xff;
  }
  get blue(): number {
    return this.argb & 0xff;
  }

  /** rgba() text for style props. */
  get css(): string {
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${+(this.alpha / 255).toFixed(3)})`;
  }
}

export class ColorConstant {
  private static white?: Color;

  /** White at alpha 0xA5 (about 65 % opaque). */
  static get whiteA700A5(): Color {
    return (ColorConstant.white ??= ColorConstant.fromHex('#a5ffffff'));
  }

  /** "#AARRGGBB" to a colour; the first "#" is dropped and the rest read as one hexadecimal number. */
  static fromHex(text: string): Color {
    const digits = text.replace('#', '');
    if (!/^[0-9a-fA-F]{1,8}$/.test(digits)) throw new Error(`not an #AARRGGBB colour: ${text}`);
    return new Color(parseInt(digits, 16) >>> 0);
  }
}

/** The app's colours by hue, as the screens' designs name them. */
export const palette = {
  /** The app's purple (0xFF716BEF): progress indicators, message bars, outlines. */
  purple: '#716BEF',
  /** The tab bar's and the rating dialog's slightly lighter purple. */
  accent: '#7B70F0',
  blue: '#2F6BFF',
  black: '#000000',
  white: '#FFFFFF',
  lightPurple: '#EDECFF',
  /** The purple for text and small marks on white: the brand purples are too light for text (below 4.5:1). */
  deepPurple: '#5B50D6',
  /** Secondary text on white. */
  slate: '#4A4A68',
} as const;

/** What the colours are for; views take these, never a literal the palette already has. */
export const theme = {
  text: palette.black,
  secondaryText: palette.slate,
  background: palette.white,
  accent: palette.purple,
  /** Purple text on white, and white text on purple. */
  accentText: palette.deepPurple,
  /** The tinted square behind icon buttons (menu, back). */
  iconButton: palette.lightPurple,
  /** The dimmed layer behind dialogs. */
  scrim: 'rgba(0, 0, 0, 0.54)',
} as const;
