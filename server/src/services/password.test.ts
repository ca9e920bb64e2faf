/*
 * Checks the stored form of a hash and what verification accepts, running scrypt itself.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './password.js'

describe('password hashing', () => {
  it('hashes with scrypt and a random salt, never keeping the password', async () => {
    const a = await hashPassword('demo123456')
    const b = await hashPassword('demo123456')
    // 16 salt bytes take 22 characters in unpadded base64url, 32 key bytes take 43.
    expect(a).toMatch(/^scrypt\$[\w-]{22}\$[\w-]{43}$/)
    expect(a).not.toBe(b)
    expect(a).not.toContain('demo123456')
  })

  it('verifies the right password and rejects others and malformed hashes', async () => {
    const stored = await hashPassword('密码abc123')
    expect(await verifyPassword('密码abc123', stored)).toBe(true)
    expect(await verifyPassword('密码abc124', stored)).toBe(false)
    expect(await verifyPassword('', stored)).toBe(false)
    expect(await verifyPassword('x', 'plain-text')).toBe(false)
    // Prefix and part count are right here; the empty salt is what fails.
    expect(await verifyPassword('x', 'scrypt$$')).toBe(false)
  })
})
