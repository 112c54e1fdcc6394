import { openerContract } from './contracts/opener';
import { FakeFileSystem } from './files';
import { FakeOpener } from './opener';

openerContract('the fake', async () => {
  const files = new FakeFileSystem();
  return {
    opener: new FakeOpener(files),
    file: async () => {
      files.put('/data/tmp/lexorin-update.apk', 'package');
      return '/data/tmp/lexorin-update.apk';
    },
    missing: '/data/tmp/gone.apk',
  };
});
