import forge from 'node-forge'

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
    const key = forge.pki.publicKeyFromPem(toPem(publicKey))
    const bytes = key.encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5')
    return forge.util.encode64(bytes)
  } catch {
    return null
  }
}
