/** The app's icon: a scale pan with a paddy sheaf, drawn inline so it needs no file. */
export function AppIcon({ className, size = 70 }: { className?: string; size?: number }) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 70 70"
      role="img"
      aria-label="Cân Vezera"
    >
      <rect width="70" height="70" rx="16" fill="#036704" />
      <g stroke="#F9A825" strokeWidth="2.2" strokeLinecap="round" fill="none">
        <path d="M35 36 C35 27 33 20 29 13" />
        <path d="M35 36 C35 26 37 19 41 12" />
        <path d="M35 36 V12" />
      </g>
      <g fill="#FDD835">
        <ellipse cx="29" cy="16" rx="2.2" ry="3.6" transform="rotate(-25 29 16)" />
        <ellipse cx="31" cy="22" rx="2.2" ry="3.6" transform="rotate(-20 31 22)" />
        <ellipse cx="35" cy="13" rx="2.2" ry="3.6" />
        <ellipse cx="35" cy="20" rx="2.2" ry="3.6" />
        <ellipse cx="41" cy="15" rx="2.2" ry="3.6" transform="rotate(25 41 15)" />
        <ellipse cx="39" cy="22" rx="2.2" ry="3.6" transform="rotate(20 39 22)" />
      </g>
      <path d="M14 38 H56 L50 50 H20 Z" fill="#FFFFFF" />
      <rect x="32" y="50" width="6" height="6" fill="#FFFFFF" />
      <rect x="20" y="56" width="30" height="5" rx="2.5" fill="#FFFFFF" />
    </svg>
  );
}
