// The icons' custom-element build exports `addIcons` but its typings leave it out. Registering icons
// through the package root instead pulls in that package's second, lazily loading runtime and a second
// copy of the icon element, which the first screen would then fetch before it can show an icon.
import type {} from 'ionicons/components';

declare module 'ionicons/components' {
  export const addIcons: (icons: Record<string, string>) => void;
}
