// Only forge's RSA, ASN.1 and PEM modules: the whole library would triple the
// download of the sign-in code.
import forge from 'node-forge/lib/forge'
import 'node-forge/lib/rsa'
import 'node-forge/lib/pem'
import 'node-forge/lib/asn1'

const f = forge as unknown as typeof import('node-forge')

/** the service's public key arrives as PEM or as bare Base64 of the DER key */
export function toPem(key: string): string {
  const trimmed = key.trim()
  if (trimmed.includes('-----BEGIN')) return trimmed
  const body = trimmed.replace(/\s+/g, '')
  const lines = body.match(/.{1,64}/g) ?? []
  return `-----BEGIN PUBLIC KEY-----\n${lines.join('\n')}\n-----END PUBLIC KEY-----`
}

/** RSA PKCS#1 v1.5, Base64 output; null when the key cannot be read */
export function rsaEncrypt(publicKey: string, text: string): string | null {
  try {
    const der = f.pem.decode(toPem(publicKey))[0].body
    const key = f.pki.publicKeyFromAsn1(f.asn1.fromDer(der)) as import('node-forge').pki.rsa.PublicKey
    return f.util.encode64(key.encrypt(f.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5'))
  } catch {
    return null
  }
}
