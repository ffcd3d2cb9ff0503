/**
 * The app's icon: a scale pan with a paddy sheaf. The drawing is the site's own icon file
 * (public/icon.svg, also the browser's tab icon), so it is not carried in the start-up code.
 */
export function AppIcon({ className, size = 70 }: { className?: string; size?: number }) {
  return <img className={className} src="/icon.svg" width={size} height={size} alt="Cân Vezera" />;
}
