declare module 'virtual:country-codes' {
  /** [ISO 3166-1 alpha-2 code, English name, dialling code without "+"] of every country that has one. */
  const rows: [code: string, name: string, dialCode: string][];
  export default rows;
}
