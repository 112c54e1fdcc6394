import { fileSystemContract } from './contracts/fileSystem';
import { FakeFileSystem } from './files';

fileSystemContract('the fake', async () => ({ files: new FakeFileSystem(), folder: '/data/support' }));
