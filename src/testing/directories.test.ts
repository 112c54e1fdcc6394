import { directoriesContract } from './contracts/directories';
import { FakeDirectories } from './directories';

directoriesContract('the fake', () => new FakeDirectories());
