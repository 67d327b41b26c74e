/**
 * The emoji the project picker offers, by category, in the order they show. Each character may be
 * written with or without its variation selector: the build takes the fully qualified form from
 * the image set's data, so the file code keeps the selector where the emoji has one.
 */
export const EMOJI_CHOICE: ReadonlyArray<{ name: string; chars: string }> = [
  { name: 'İş ve projeler', chars: '💼 📁 📂 🗂️ 📋 📌 📍 📎 🖇️ ✏️ 🖊️ 📝 📅 📆 🗓️ 📊 📈 📉 🗃️ 🗄️ 📦 📮 ✉️ 📧 📨 🏢 🤝 🔖 🧾 📑' },
  { name: 'Hedef ve başarı', chars: '🎯 🏆 🥇 🥈 🥉 🏅 🎖️ 🚀 ⭐ 🌟 ✨ 💫 🔥 💪 👑 💎 🏁 🚩 ✅ ☑️ ✔️ 💯 📣 🎉 🎊 🔝 ⚡ 🌈' },
  { name: 'Teknoloji', chars: '💻 🖥️ ⌨️ 🖱️ 🖨️ 📱 📲 ☎️ 📞 📡 🔋 🔌 💾 💿 📀 🎮 🕹️ 🤖 🧠 ⚙️ 🔧 🔨 🛠️ 🔩 🧰 🔬 🔭 🧪' },
  { name: 'Yaratıcılık', chars: '🎨 🖌️ 🖍️ ✂️ 📷 📸 🎥 🎬 🎞️ 🎤 🎧 🎵 🎶 🎸 🎹 🥁 🎺 🎻 🎭 🧵 🧶 🪡 📐 📏 💡 🖼️' },
  { name: 'Eğitim ve spor', chars: '📚 📖 📕 📗 📘 📙 📓 🎓 🏫 🧮 🔤 🗒️ ⚽ 🏀 🏈 ⚾ 🎾 🏐 🏓 🏸 🥊 🏋️ 🚴 🏃 🧘 🏊 ⛷️ 🧗 🤸 ♟️' },
  { name: 'Ev ve doğa', chars: '🏠 🏡 🛋️ 🛏️ 🧹 🧺 🧼 🪴 🌱 🌿 🍀 🌳 🌲 🌵 🌷 🌸 🌻 🌼 🍁 🍂 ☀️ 🌙 ⛅ 🌧️ ❄️ 🌊 🐶 🐱 🐦 🦋' },
  { name: 'Yiyecek', chars: '🍎 🍊 🍋 🍌 🍉 🍇 🍓 🍒 🥑 🥕 🥦 🍅 🍞 🧀 🥚 🍳 🥗 🍕 🍔 🍝 🍜 🍣 🍰 🍪 🍫 ☕ 🍵 💧' },
  { name: 'Seyahat', chars: '✈️ 🚗 🚕 🚌 🚆 🚲 🛵 🚢 ⛵ 🗺️ 🧭 🏖️ 🏔️ ⛺ 🏕️ 🏨 🗽 🕌 🌍 🧳 🎒 🚦 ⛽ 🛫 🌅 🎡' },
  { name: 'Semboller', chars: '❤️ 🧡 💛 💚 💙 💜 🖤 🤍 ❗ ❓ ⚠️ 🔔 🔒 🔑 ⏰ ⏳ ⌛ ♻️ ➕ 🔄 🔴 🟢 🔵 🟡 🟣 🏳️' },
  { name: 'Yüzler ve eller', chars: '😀 😃 😊 😎 🤩 🥳 😍 🤔 😴 😅 😇 🙂 😐 😢 😡 🤯 👍 👎 👏 🙌 🙏 👋 ✌️ 👌 ✍️ 🫡' },
];
