/** Money is stored in whole paise; answers carry rupees (₹123.45 for 12345 paise). */
export function rupees(paise: number): number {
  return paise / 100;
}
