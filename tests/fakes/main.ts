// Runs the fake AI providers for trying the AI page by hand: prints the PAVRIN_DEV value to use.
import { startFakeProviders } from './ai-providers';

const fake = await startFakeProviders();
const { compatible, ...ai } = fake.bases;
console.log('PAVRIN_DEV=' + JSON.stringify({ ai }));
console.log('OpenAI uyumlu sunucu adresi:', compatible);
console.log('Anahtarlar:', JSON.stringify(fake.keys));
