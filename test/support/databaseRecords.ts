// A booking in the cart as the database rules take it, for the database server's own tests.
export function booking(user: string, extra: Record<string, unknown> = {}) {
  const record = {
    user_id: user,
    keranjang_tampil: `${user}_yes`,
    keranjang_checked_tampil_payment: `${user}_true_yes_not_yet`,
    nama_transaksi: 'Activity',
    harga_total: 150000,
    kode_unik: 0,
    ...extra,
  };
  // The amount due adds up, as the rules ask of every booking.
  return { harga_final: record.harga_total, ...record };
}
