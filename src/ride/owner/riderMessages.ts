/** What the rider's phone shows when the driver accepts and arrives (the rider app shows them as sent). */
export const RiderMessages = {
  accepted: { title: 'Ride Accepted', body: (driverName: string) => `${driverName} has accepted your request` },
  arrived: { title: (driverName: string) => `${driverName} arrived`, body: (driverName: string) => `${driverName} has arrived to your location, please do not be late!` },
} as const;
