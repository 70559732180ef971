/** The hyphenation patterns of one language (the package ships no types). */
declare module 'hyphen/*' {
  export function hyphenateSync(text: string): string;
}
