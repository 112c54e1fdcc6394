import { notificationsContract } from './contracts/notifications';
import { FakeNotifications } from './notifications';

notificationsContract('the fake', async () => {
  const fake = new FakeNotifications();
  return {
    notifications: fake,
    held: async () => [...fake.scheduled.values()].map(({ id, body, payload }) => ({ id, body, payload })),
    tap: async (id) => {
      const notification = fake.scheduled.get(id);
      if (notification === undefined) throw new Error(`notification ${id} is not scheduled`);
      fake.tap(notification.payload);
    },
  };
});
