import { NETWORK, type NetworkData } from '../../net_work';
import type { Store } from '../../store';

/** Saves the names; only a 200 writes them to the stored user, the avatar is left alone. */
export async function saveNames(
  store: Store,
  firstName: string,
  lastName: string,
): Promise<NetworkData> {
  const user = store.userData;
  const answer = await new NETWORK().modifyProfile(user.appId, user.token, firstName, lastName, '');
  if (answer.statusCode === 200) {
    user.firstName = firstName;
    user.lastName = lastName;
    user.saveData();
  }
  return answer;
}
