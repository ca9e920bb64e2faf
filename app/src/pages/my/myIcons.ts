/**
 * The line icons of the my screen (24 × 24, drawn with the current colour): the order shortcuts
 * and the service entries.
 */
export const MY_ICONS = {
  unpaid: 'M3 7h18v11a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2zM3 7l2-3h14l2 3M8 12h8M12 12v5',
  waiting: 'M4 8l8-4 8 4v9l-8 4-8-4zM4 8l8 4 8-4M12 12v9',
  delivering: 'M2 6h11v10H2zM13 10h4l3 3v3h-7M6 19a2 2 0 1 0 0-.01M17 19a2 2 0 1 0 0-.01',
  done: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM8 12l3 3 5-6',
  refund: 'M4 12a8 8 0 1 0 3-6.2M4 4v4h4M9 10h6M9 14h6M12 10v7',
  wallet: 'M3 7h16a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H3zM3 7l13-3v3M16 13h2',
  address: 'M12 21s-7-6-7-12a7 7 0 0 1 14 0c0 6-7 12-7 12zM12 12a3 3 0 1 0 0-6 3 3 0 0 0 0 6z',
  coupon: 'M3 7h18v3a2 2 0 0 0 0 4v3H3v-3a2 2 0 0 0 0-4zM9 7v10',
  idea: 'M4 5h16v11H9l-5 4zM8 9h8M8 12h5',
  invoice: 'M6 3h12v18l-3-2-3 2-3-2-3 2zM9 8h6M9 12h6M9 16h3',
  leader: 'M4 18l2-10 4 4 2-6 2 6 4-4 2 10zM4 21h16',
  rebate: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM9 8l3 4 3-4M8.5 13h7M12 12v6',
  invite: 'M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM2 21a7 7 0 0 1 14 0M19 8v6M16 11h6',
} as const

/**
 * Derived from the keys, so adding an icon extends the type, and removing or renaming one makes
 * typed uses of the old name fail to compile. Each value is path data for one icon and may hold
 * several strokes, each begun by M; `unpaid`, for example, joins four of them.
 */
export type MyIconName = keyof typeof MY_ICONS
