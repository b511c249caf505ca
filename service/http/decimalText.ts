// A number as the request wrote it. JSON.parse turns "1.00000001" into the float nearest to it, and
// whether that float is a whole number of kuruş says nothing sure about what was sent; the text does.

const NUMBER = /^-?(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/;

/** Whether a number's text (JSON's grammar) has at most `places` decimals, trailing zeros aside. */
export function decimalsWithin(text: string, places: number): boolean {
  const match = NUMBER.exec(text);
  if (!match) return false;
  const [, whole, fraction = '', exponent = '0'] = match;
  const digits = (whole + fraction).replace(/^0+/, '');
  if (digits === '') return true;
  const trailingZeros = digits.length - digits.replace(/0+$/, '').length;
  return fraction.length - Number(exponent) - trailingZeros <= places;
}

/** Skips white space from `i`; the index of the next character. */
function skipSpace(text: string, i: number): number {
  while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  return i;
}

/** The index just past the JSON string that opens at `i`. */
function stringEnd(text: string, i: number): number {
  for (let j = i + 1; j < text.length; j++) {
    if (text[j] === '\\') j++;
    else if (text[j] === '"') return j + 1;
  }
  return text.length;
}

/** The index just past the JSON value that starts at `i` (the text is known to be valid JSON). */
function valueEnd(text: string, i: number): number {
  if (text[i] === '"') return stringEnd(text, i);
  if (text[i] !== '{' && text[i] !== '[') {
    let j = i;
    while (j < text.length && !',}] \t\n\r'.includes(text[j])) j++;
    return j;
  }
  let depth = 0;
  for (let j = i; j < text.length; j++) {
    const c = text[j];
    if (c === '"') j = stringEnd(text, j) - 1;
    else if (c === '{' || c === '[') depth++;
    else if ((c === '}' || c === ']') && --depth === 0) return j + 1;
  }
  return text.length;
}

/**
 * The text of the value under `key` in a JSON object's text, as JSON.parse reads it (the last one
 * when the key repeats); undefined when the object has no such key or the text is no object.
 */
export function topLevelValueText(json: string, key: string): string | undefined {
  let i = skipSpace(json, 0);
  if (json[i] !== '{') return undefined;
  let found: string | undefined;
  i = skipSpace(json, i + 1);
  while (i < json.length && json[i] === '"') {
    const end = stringEnd(json, i);
    const name = JSON.parse(json.slice(i, end)) as string;
    i = skipSpace(json, skipSpace(json, end) + 1);
    const valueStop = valueEnd(json, i);
    if (name === key) found = json.slice(i, valueStop);
    i = skipSpace(json, valueStop);
    if (json[i] !== ',') break;
    i = skipSpace(json, i + 1);
  }
  return found;
}
