// The application object: the page stack, snack messages and the storage notice.
import { Navigator } from '../components/navigator';
import { SnackHost } from '../components/snack';
import { StorageBlocker } from '../components/storageBlocker';
import { useController } from '../util/state';
import { dataController } from '../util/dataController';

/** Until the agreement gate and home screen exist: the shared book list, plainly. */
function PlainBookList() {
  const dc = useController(dataController());
  return (
    <div className="page">
      <header className="topbar">苓苑研读</header>
      <ul className="plain-books">
        {dc.booksList.map((b) => (
          <li key={String(b.id)} data-book-id={String(b.id)}>
            {String(b.name)} <small>{String(b.class_name)}</small>
          </li>
        ))}
      </ul>
    </div>
  );
}

export const APP_TITLE = '服务协议';

export function MyApp() {
  document.title = '苓苑研读';
  return (
    <>
      <Navigator initial={<PlainBookList />} />
      <SnackHost />
      <StorageBlocker />
    </>
  );
}
