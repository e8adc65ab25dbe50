import { checkinVenueName, connectVenueName, signInAppName } from '../venueNames';

describe('venue and app names as the sheets show them', () => {
  it.each([
    // text, connect, check-in, sign-in
    ['blue-door-cafe', 'Blue Door Cafe', 'Blue Door Cafe', 'Blue Door Cafe'],
    ['tolvane-pay', 'Tolvane Pay', 'Tolvane Pay', 'Tolvane Pay'],
    ['cafe', 'Cafe', 'Cafe', 'Cafe'],
    ['', '', '', ''],
    ['a--b', 'A  B', 'A  B', 'A  B'],
    ['blue%20door', 'Blue%20door', 'Blue door', 'Blue%20door'],
    ['%zz-bar', '%zz Bar', '%zz Bar', '%Zz Bar'],
    // Only ASCII letters, digits and "_" make a word of a sign-in name.
    ['élan-vital', 'Élan Vital', 'Élan Vital', 'éLan Vital'],
    ['my.app_v2', 'My.app_v2', 'My.app_v2', 'My.App_v2'],
  ])('%j: connect %j, check-in %j, sign-in %j', (text, connect, checkin, signIn) => {
    expect(connectVenueName(text)).toBe(connect);
    expect(checkinVenueName(text)).toBe(checkin);
    expect(signInAppName(text)).toBe(signIn);
  });
});
