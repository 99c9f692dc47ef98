console.log("Kestro Check-Ins");
