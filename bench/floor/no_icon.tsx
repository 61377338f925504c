// Stands in for Paper's fallback icon set: the floor's screen draws no icon.
export default function NoIcon() {
  return null;
}
