/* Evaluated in Chromium by render-assets.ts: draws the demo video and records it as MP4. */
(async () => {
  // Shared clock length: the progress bar, the audio fade-out, the oscillator stop times and the
  // frame loop all derive from it, so changing it here keeps them in step.
  const seconds = 16;
  const canvas = document.querySelector('canvas');
  const g = canvas.getContext('2d');
  const steps = ['明确社群定位', '邀请种子用户', '设计破冰话题', '举办首次活动', '复盘与优化'];
  const font = "'PingFang SC', 'Noto Sans CJK SC', 'WenQuanYi Micro Hei', sans-serif";
  // Paints a whole frame from `t` alone. The opaque gradient covers the previous frame, so no
  // clearing is needed and nothing carries over between calls.
  const draw = (t) => {
    const sky = g.createLinearGradient(0, 0, 0, 270);
    sky.addColorStop(0, '#FBE3D6');
    sky.addColorStop(1, '#FFFBF8');
    g.fillStyle = sky;
    g.fillRect(0, 0, 480, 270);
    for (let i = 0; i < 4; i++) {
      g.beginPath();
      g.fillStyle = i % 2 ? 'rgba(232,54,62,0.10)' : 'rgba(255,255,255,0.55)';
      g.arc(
        380 + 40 * Math.sin(t / 3 + i),
        60 + 30 * i + 10 * Math.cos(t / 2 + i),
        40 + 12 * i,
        0,
        Math.PI * 2,
      );
      g.fill();
    }
    g.fillStyle = '#333333';
    g.font = `bold 24px ${font}`;
    g.fillText('社群冷启动全流程', 28, 48);
    g.font = `14px ${font}`;
    g.fillStyle = '#8C7F76';
    g.fillText('社群运营：私域流量的精细化增长 · 第2讲', 28, 74);
    // One more step appears every 2.6 s: one at t=0, two at 2.6, all five from 10.4. The `min`
    // holds the count at five once the division runs past the list, from 13 s on.
    const shown = Math.min(steps.length, Math.floor(t / 2.6) + 1);
    steps.slice(0, shown).forEach((step, i) => {
      const y = 110 + i * 30;
      g.beginPath();
      g.fillStyle = '#E8363E';
      g.arc(40, y - 5, 10, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#FFFFFF';
      g.font = `bold 12px ${font}`;
      g.fillText(String(i + 1), 36.5, y - 1);
      g.fillStyle = '#333333';
      g.font = `16px ${font}`;
      g.fillText(step, 60, y);
    });
    g.fillStyle = 'rgba(51,51,51,0.12)';
    g.fillRect(28, 250, 424, 4);
    g.fillStyle = '#E8363E';
    g.fillRect(28, 250, (424 * t) / seconds, 4);
  };

  const audio = new AudioContext();
  const destination = audio.createMediaStreamDestination();
  const master = audio.createGain();
  master.gain.setValueAtTime(0, audio.currentTime);
  master.gain.linearRampToValueAtTime(0.18, audio.currentTime + 1.5);
  // Pins the level at 0.18 until the fade-out begins. A ramp starts from the previous scheduled
  // event, so without this line the volume would sink slowly from 1.5 s onwards.
  master.gain.setValueAtTime(0.18, audio.currentTime + seconds - 2.5);
  master.gain.linearRampToValueAtTime(0, audio.currentTime + seconds - 0.3);
  master.connect(destination);
  for (const hz of [220, 277.18, 329.63, 440]) {
    const osc = audio.createOscillator();
    osc.type = 'sine';
    osc.frequency.value = hz;
    osc.connect(master);
    osc.start();
    osc.stop(audio.currentTime + seconds);
  }

  const stream = new MediaStream([
    ...canvas.captureStream(15).getVideoTracks(),
    ...destination.stream.getAudioTracks(),
  ]);
  const type = ['video/mp4;codecs=avc1,mp4a.40.2', 'video/mp4'].find((t) => MediaRecorder.isTypeSupported(t));
  if (!type) throw new Error('this Chromium cannot record MP4');
  const recorder = new MediaRecorder(stream, {
    mimeType: type,
    videoBitsPerSecond: 90_000,
    audioBitsPerSecond: 32_000,
  });
  const chunks = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  // Registered before recording starts. The recorder delivers its last data before firing `stop`,
  // so `chunks` is complete once this promise resolves.
  const stopped = new Promise((resolve) => (recorder.onstop = resolve));
  const start = performance.now();
  recorder.start();
  await new Promise((resolve) => {
    const frame = () => {
      const t = (performance.now() - start) / 1000;
      // The clamp makes the final frame draw exactly at 16 s, with the bar at its full 424 px.
      draw(Math.min(t, seconds));
      if (t < seconds) requestAnimationFrame(frame);
      else resolve();
    };
    frame();
  });
  recorder.stop();
  await stopped;
  const bytes = new Uint8Array(await new Blob(chunks, { type }).arrayBuffer());
  // Each byte becomes one character in 0–255, the only range `btoa` accepts. Base64 lets the video
  // travel back as a plain string, which `recordVideo` decodes.
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
})();
