/**
 * Types node-forge's deep imports: `forge` is unknown until narrowed, the rest `any`.
 */
declare module 'node-forge/lib/forge' {
  const forge: unknown
  export default forge
}
declare module 'node-forge/lib/rsa'
declare module 'node-forge/lib/pem'
declare module 'node-forge/lib/asn1'
