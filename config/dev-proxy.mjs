// The dev server's proxy: everything the app fetches from the back end goes to the stand-in
// (REST, photos and map tiles, the speed probe). scripts/dev.sh sets STANDIN_ORIGIN; a plain
// `ng serve` reaches `npm run server` on its default port.
const target = process.env.STANDIN_ORIGIN || 'http://127.0.0.1:8100';

export default Object.fromEntries(['/api', '/media', '/__down'].map((path) => [path, { target }]));
