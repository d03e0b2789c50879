/**
 * react-native-web's StyleSheet with `create` made lazy: a style object is compiled into its class names
 * (and its rules inserted into the page's style sheet) when a component first draws with it, not when the
 * module that holds it runs. A web app's modules create every component's styles at start, most of them for
 * screens and states not drawn yet; compiling them took a tenth of the start's main-thread work.
 *
 * What a drawn element gets is the same either way: `create` keeps the objects it is handed, and the first
 * resolve of one compiles it through the library's own `create`, so it is looked up as compiled from then on.
 * Reset styles (keys with `$raw`) are compiled at once, as before.
 */
export interface WebStyleSheet {
  (styles: unknown, options?: object): unknown;
  create<T extends Record<string, unknown>>(styles: T): T;
  [other: string]: unknown;
}

export function lazyStyleSheet(original: WebStyleSheet): WebStyleSheet {
  const compileLater = new WeakSet<object>();
  const compileNow = (style: object) => {
    compileLater.delete(style);
    original.create({ style });
  };

  // A style prop is a style object, a falsy value, or an array of those (nested to any depth).
  const compilePending = (style: unknown): void => {
    if (Array.isArray(style)) {
      for (const part of style) compilePending(part);
    } else if (typeof style === 'object' && style !== null && compileLater.has(style)) {
      compileNow(style);
    }
  };

  const create = <T extends Record<string, unknown>>(styles: T): T => {
    const now: Record<string, unknown> = {};
    for (const key of Object.keys(styles)) {
      const style = styles[key];
      if (style === null || typeof style !== 'object' || (style as { $$css?: unknown }).$$css === true)
        continue;
      if (key.includes('$raw')) now[key] = style;
      else compileLater.add(style);
    }
    if (Object.keys(now).length > 0) original.create(now);
    return styles;
  };

  const resolve = ((styles: unknown, options?: object) => {
    compilePending(styles);
    return original(styles, options);
  }) as WebStyleSheet;
  for (const key of Object.keys(original)) resolve[key] = original[key];
  resolve.create = create;
  return resolve;
}
