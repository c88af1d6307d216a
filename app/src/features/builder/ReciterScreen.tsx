/*
 * Binds the shared catalog screen to the `reciter` definition.
 */
import { CATALOGS } from './catalogs';
import { CatalogScreen } from './CatalogScreen';

export default function ReciterScreen() {
  return <CatalogScreen def={CATALOGS.reciter} />;
}
