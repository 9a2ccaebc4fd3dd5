/** The platforms a creator publishes to: only names and canvas sizes, nothing is sent anywhere. */

export interface Platform {
  key: string;
  name: string;
  /** The canvas as the card shows it. */
  canvas: string;
  W: number;
  H: number;
}

export const PLATFORMS: readonly Platform[] = [
  { key: "youtube", name: "YouTube", canvas: "1920x1080 (16:9)", W: 1920, H: 1080 },
  { key: "tiktok", name: "TikTok", canvas: "1080x1920 (9:16)", W: 1080, H: 1920 },
  { key: "reels", name: "Reels", canvas: "1080x1920 (9:16)", W: 1080, H: 1920 },
  { key: "facebook", name: "Facebook", canvas: "1920x1080 (16:9)", W: 1920, H: 1080 },
  { key: "x", name: "X", canvas: "1920x1080 (16:9)", W: 1920, H: 1080 },
];

/** The platform's name, or the stored key itself for one not in the table. */
export function platformName(key: string): string {
  return PLATFORMS.find((p) => p.key === key)?.name ?? key;
}
