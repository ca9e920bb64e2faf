/** A customer's payment password: a scrypt hash with its salt, never the password itself. */
export interface PayPasswordTable {
  user_id: number
  password_hash: string
  updated_at: number
}

export interface PayPasswordTables {
  pay_password: PayPasswordTable
}
