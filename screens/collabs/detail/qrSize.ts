/** Side of the check-in QR code, in points. */
export const QR_SIZE = 220;
