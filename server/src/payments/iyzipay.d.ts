declare module 'iyzipay' {
  /** The client package ships no types; the adapter declares the little it uses. */
  const Iyzipay: new (config: { apiKey: string; secretKey: string; uri: string }) => unknown;
  export default Iyzipay;
}
