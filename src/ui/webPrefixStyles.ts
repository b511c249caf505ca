// What the browser build gives react-native-web's style sheet in place of its vendor prefixer
// (metro.config.js): the prefixer's tables and plugins serve browsers long gone and weigh about 7 KB
// gzip in the first chunk. What browsers in use still want is a `-webkit-` twin of a few properties
// (Safari's user-select and backdrop-filter, older web views' appearance and text-size-adjust).

type DomStyle = Record<string, unknown>;

const WEBKIT_TWINS: Readonly<Record<string, string>> = {
  userSelect: 'WebkitUserSelect',
  backdropFilter: 'WebkitBackdropFilter',
  appearance: 'WebkitAppearance',
  textSizeAdjust: 'WebkitTextSizeAdjust',
};

export default function prefixStyles(style: DomStyle): DomStyle {
  for (const property of Object.keys(style)) {
    const twin = WEBKIT_TWINS[property];
    if (twin !== undefined && !(twin in style)) style[twin] = style[property];
  }
  return style;
}
