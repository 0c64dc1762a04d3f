// Path patterns: literal segments and `:name` parameters, each parameter one non-empty segment.
export type RouteParams = Record<string, string>;
/** Parameters given when building an address: numbers are written as their decimal text. */
export type ParamsInput = Record<string, string | number | undefined>;

export interface PathPattern {
  match(path: string): RouteParams | null;
  build(params: ParamsInput): string;
}

export function compilePattern(pattern: string): PathPattern {
  const segments = pattern.split("/");
  return {
    match(path) {
      const parts = path.split("/");
      if (parts.length !== segments.length) return null;
      const params: RouteParams = {};
      for (let i = 0; i < segments.length; i++) {
        const segment = segments[i];
        const part = parts[i];
        if (segment.startsWith(":")) {
          if (part === "") return null;
          try {
            params[segment.slice(1)] = decodeURIComponent(part);
          } catch {
            return null;
          }
        } else if (segment !== part) return null;
      }
      return params;
    },
    build(params) {
      return segments
        .map((segment) => {
          if (!segment.startsWith(":")) return segment;
          const value = params[segment.slice(1)];
          if (value === undefined || value === "") throw new Error(`Path "${pattern}" needs parameter ${segment}`);
          return encodeURIComponent(String(value));
        })
        .join("/");
    },
  };
}

/** The path part of an address, without its query and fragment. */
export function pathOf(address: string): string {
  return address.split(/[?#]/, 1)[0];
}
