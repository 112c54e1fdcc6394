import { openerContract } from '../../../src/testing/contracts/opener';
import { FakeBlobFs } from '../../test/fakeBlobFs';
import { FakeKavunaInstaller } from '../../test/fakeKavunaInstaller';
import { MobileFileOpener } from './opener';

const PACKAGE = '/data/user/0/com.kavuna/cache/lexorin-update.apk';

openerContract('the phone', async () => {
  const fs = new FakeBlobFs();
  return {
    opener: new MobileFileOpener(new FakeKavunaInstaller(fs)),
    file: async () => {
      fs.files.set(PACKAGE, 'UEs=');
      return PACKAGE;
    },
    missing: `${fs.dirs.CacheDir}/gone.apk`,
  };
});

describe('the phone opener', () => {
  it.each([
    ['done', { type: 'done', message: 'done' }],
    [
      'permissionDenied',
      { type: 'permissionDenied', message: 'этому приложению пока не разрешено устанавливать приложения' },
    ],
    ['noAppToOpen', { type: 'noAppToOpen', message: 'на телефоне нет приложения, которое устанавливает пакеты' }],
    ['fileNotFound', { type: 'fileNotFound', message: 'файл пакета не найден' }],
    ['installed', { type: 'error', message: 'the installer answered installed' }],
    [null, { type: 'error', message: 'the installer answered null' }],
  ])('reads the module answer %j as %j', async (answer, result) => {
    const opener = new MobileFileOpener({ installPackage: async () => answer as never });
    expect(await opener.open(PACKAGE)).toEqual(result);
  });

  it('answers a refusal of the system as an error with its message, and hands over the path as it is', async () => {
    const asked: string[] = [];
    const opener = new MobileFileOpener({
      installPackage: async (path) => {
        asked.push(path);
        throw Object.assign(new Error('the package cannot be shared with the installer'), { code: 'openFailed' });
      },
    });
    expect(await opener.open('/data/user/0/com.kavuna/files/x.apk')).toEqual({
      type: 'error',
      message: 'the package cannot be shared with the installer',
    });
    expect(asked).toEqual(['/data/user/0/com.kavuna/files/x.apk']);
  });
});
