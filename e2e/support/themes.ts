/** The four themes: the id the app root carries, and the name the Profile tab offers. */
export const themes = [
  { id: 'coral', name: 'Electric Coral' },
  { id: 'cyan', name: 'Cyber Cyan' },
  { id: 'emerald', name: 'Mint' },
  { id: 'gold', name: 'Solar Gold' },
] as const;
