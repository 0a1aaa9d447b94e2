declare module 'virtual:dictionary-identity' {
  /** The identity of the dictionary this build ships, from its content; never 0. */
  export const DICTIONARY_IDENTITY: number;
}
