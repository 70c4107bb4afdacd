/** Where the phone is during journeys (West Lake, Hangzhou). */
export const position = { latitude: 30.2741, longitude: 120.1551 };

export const demo = { phone: '13912345678', password: 'valtrino123' };
