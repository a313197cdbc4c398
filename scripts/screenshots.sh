#!/usr/bin/env bash
# Pictures every screen the accessibility journey checks, at 390 x 844, in the light and the dark
# scheme, for a reviewer to look at: screenshots/light/*.png and screenshots/dark/*.png (ignored by git,
# never compared against baselines). The same run holds both schemes to axe.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
out="${1:-$root/screenshots}"
rm -rf "$out"
npm run build -w app --prefix "$root"
cd "$root/e2e"
WARDEKO_SCREENSHOTS="$out" npx playwright test tests/accessibility.spec.ts
echo "screenshots in $out: $(find "$out" -name '*.png' | wc -l) pictures"
