/**
 * A region as the member reads it: province, city and district run together;
 * a municipality's city, named as its province ("北京市" in "北京市"), once.
 */
export function regionText(province: string, city: string, district: string): string {
  return province + (city === province ? '' : city) + district;
}
