import { render } from '@testing-library/react-native';

import { ShareRouting } from './ShareRouting';

const mockShared = { pending: false, payloads: [], clear: jest.fn() };
const mockRouter = { push: jest.fn() };
let mockPath = '/home';
jest.mock('../platform/shareIntent', () => ({ useSharedContent: () => mockShared }));
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, usePathname: () => mockPath }));

describe('ShareRouting', () => {
  beforeEach(() => jest.clearAllMocks());

  it.each([
    ['a waiting share on Home', true, '/home', 1],
    ['a waiting share already on the share screen', true, '/share', 0],
    ['nothing shared', false, '/home', 0],
  ])('%s', (_name, pending, path, pushes) => {
    mockShared.pending = pending;
    mockPath = path;
    render(<ShareRouting />);
    expect(mockRouter.push).toHaveBeenCalledTimes(pushes);
    if (pushes) expect(mockRouter.push).toHaveBeenCalledWith('/share');
  });
});
