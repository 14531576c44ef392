import styles from './welcome-backdrop.module.css';

/** A circle filled from `colour` at its centre to transparent at its rim; it takes no touches. */
export function GlowOrb({
  colour,
  diameter,
  className,
}: {
  colour: string;
  diameter: number;
  className?: string;
}) {
  return (
    <span
      className={`${styles.orb} ${className ?? ''}`}
      style={{
        width: diameter,
        height: diameter,
        background: `radial-gradient(circle closest-side, ${colour}, transparent)`,
      }}
      aria-hidden="true"
    />
  );
}

/**
 * The welcome page's backdrop: a vertical gradient (dark navy in the dark
 * appearance, near-white in the light one) with three large glows cut off at
 * its edges, fainter in the light appearance.
 */
export function WelcomeBackdrop() {
  return (
    <div className={styles.backdrop} aria-hidden="true" data-testid="welcome-backdrop">
      <GlowOrb colour="var(--primary)" diameter={430} className={styles.topRight} />
      <GlowOrb colour="var(--inverse-primary)" diameter={400} className={styles.left} />
      <GlowOrb colour="var(--secondary)" diameter={440} className={styles.bottomRight} />
    </div>
  );
}
