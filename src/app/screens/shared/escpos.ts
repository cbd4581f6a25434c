/** ESC/POS commands of the receipt, as byte lists. */
export const ESC_POS = {
  boldOn: [27, 69, 1],
  boldOff: [27, 69, 0],
  doubleHeight: [27, 33, 16],
  doubleWidth: [27, 33, 32],
  normal: [27, 33, 0],
  center: [27, 97, 1],
  left: [27, 97, 0],
  /** Character table 2 of ESC t: PC850 (Multilingual Latin 1). */
  codePage850: [27, 116, 2],
} as const;

export const LF = 10;

/** Bytes 128..255 of code page 850, in order. */
export const CP850_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜø£Ø×ƒáíóúñÑªº¿®¬½¼¡«»░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐└┴┬├─┼ãÃ╚╔╩╦╠═╬¤ðÐÊËÈıÍÎÏ┘┌█▄¦Ì▀ÓßÔÒõÕµþÞÚÛÙýÝ¯´\u00ad±‗¾¶§÷¸°¨·¹³²■\u00a0';

const TO_CP850 = new Map<string, number>([...CP850_HIGH].map((ch, i) => [ch, 128 + i]));

const UNKNOWN = 0x3f; // "?"

/**
 * Encodes text in code page 850. Control characters become a blank (a value can never carry a
 * printer command), letters outside the page lose their accent, anything else prints as "?".
 */
export function encodeCp850(text: string): number[] {
  const out: number[] = [];
  for (const ch of text.normalize('NFC')) {
    const code = ch.codePointAt(0)!;
    if (code < 32 || code === 127 || (code >= 0x80 && code < 0xa0)) out.push(32);
    else if (code < 127) out.push(code);
    else {
      const mapped = TO_CP850.get(ch);
      if (mapped !== undefined) out.push(mapped);
      else out.push(...fallback(ch));
    }
  }
  return out;
}

function fallback(ch: string): number[] {
  const base = ch.normalize('NFD').replace(/\p{M}/gu, '');
  if (base && base !== ch) return encodeCp850(base);
  const typographic: Record<string, string> = {
    Ł: 'L',
    ł: 'l',
    Đ: 'D',
    đ: 'd',
    '‘': "'",
    '’': "'",
    '“': '"',
    '”': '"',
    '–': '-',
    '—': '-',
    '€': 'EUR',
    '…': '...',
  };
  const plain = typographic[ch];
  return plain ? [...plain].map((c) => c.charCodeAt(0)) : [UNKNOWN];
}

/** Decodes code page 850 bytes back to text (for previews and tests). */
export function decodeCp850(bytes: ArrayLike<number>): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    text += b < 128 ? String.fromCharCode(b) : CP850_HIGH[b - 128];
  }
  return text;
}
