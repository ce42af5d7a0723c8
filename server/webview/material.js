// Material page: the article's HTML, sanitised by the service already, goes through DOMPurify again before it is shown;
// the visitor's contact form leaves an online customer for the sharer.
(function () {
  var data = document.getElementById('material-data')
  var box = document.getElementById('content')
  if (data && box) {
    var content = ''
    // An empty element is parsed as an empty JSON string and unreadable JSON is caught, so both
    // end in the placeholder below.
    try { content = JSON.parse(data.textContent || '""') } catch (e) { content = '' }
    // Without DOMPurify on the window the box gets an empty string, so raw article HTML is not
    // shown as a fallback.
    box.innerHTML = window.DOMPurify ? window.DOMPurify.sanitize(content, { FORBID_TAGS: ['style', 'form', 'input', 'button'], FORBID_ATTR: ['style'] }) : ''
    if (!box.innerHTML) box.innerHTML = '<p class="empty">暂无内容</p>'
  }
  var form = document.getElementById('lead')
  if (!form) return
  var msg = document.getElementById('msg')
  var submit = document.getElementById('submit')
  function show(text, ok) { msg.textContent = text; msg.className = ok ? 'msg ok' : 'msg' }
  form.addEventListener('submit', function (e) {
    e.preventDefault()
    var d = {}
    for (var i = 0; i < form.elements.length; i++) { var el = form.elements[i]; if (el.name) d[el.name] = (el.value || '').trim() }
    // Eleven digits starting with 1: 13800000000 passes, while +8613800000000 or a number with
    // spaces inside stops here, before any request.
    if (!/^1\d{10}$/.test(d.phone || '')) return show('请输入正确的手机号')
    submit.disabled = true
    // The button stays disabled until the reply, so one click cannot send twice. A reply that is
    // not JSON also ends in the catch, and a refused form keeps its input.
    fetch(form.getAttribute('action'), { method: 'POST', credentials: 'same-origin', headers: { 'content-type': 'application/json' }, body: JSON.stringify(d) })
      .then(function (r) { return r.json() })
      .then(function (res) { submit.disabled = false; show(res.info || '', res.status > 0); if (res.status > 0) form.reset() })
      .catch(function () { submit.disabled = false; show('网络异常，请稍后再试') })
  })
})()
