import { createContext, type ReactNode, useContext } from 'react';
import styles from './home-backdrop.module.css';

const HomeBackdropContext = createContext(false);

/**
 * The home screens' diagonal gradient behind `children`. Inside another
 * backdrop it adds nothing, so nested pages paint the gradient once.
 */
export function HomeBackdrop({ children, className }: { children?: ReactNode; className?: string }) {
  const inside = useContext(HomeBackdropContext);
  if (inside) return <>{children}</>;
  return (
    <HomeBackdropContext.Provider value={true}>
      <div className={className ? `${styles.backdrop} ${className}` : styles.backdrop} data-home-backdrop="">
        {children}
      </div>
    </HomeBackdropContext.Provider>
  );
}
